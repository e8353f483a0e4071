import { describe, expect, test } from 'vitest';
import { build_chart_nodes, type ReferralEntry } from '../../src/referrals/referral_tree';
import { overlapping, running_reach } from '../../src/referrals/tree_chart';
import { chart_measures, lay_out_tree, wrap_name } from '../../src/referrals/tree_layout';

function entry(referred_to: unknown, referred_by: unknown, firstname: string): ReferralEntry {
  return { referred_to, referred_by, firstname, lastname: 'X' };
}

/** Each node as "name <- parent's name", so a fault names the node that hangs wrongly. */
function links(parent: unknown, referrals: ReferralEntry[]): string[] {
  const nodes = build_chart_nodes('Root R', parent, referrals);
  return nodes.map(({ name, parent: at }) => `${name} <- ${at === null ? '-' : nodes[at]?.name}`);
}

describe('building the chart nodes', () => {
  test.each([
    ['number parent, text referrer', 17, [entry(20, '17', 'Ana')], ['Ana X <- Root R']],
    ['text parent, number referrer', '17', [entry(20, 17, 'Ana')], ['Ana X <- Root R']],
    ['no referrals', 17, [], []],
    [
      'a referrer listed after its referral',
      1,
      [entry(3, 2, 'Late'), entry(2, 1, 'Early')],
      ['Late X <- -', 'Early X <- Root R'],
    ],
    ['a referrer never listed', 1, [entry(3, 99, 'Lost')], ['Lost X <- -']],
    ['an entry naming itself', 1, [entry(5, 5, 'Self')], ['Self X <- -']],
  ])('%s', (_case, parent, referrals, expected) => {
    expect(links(parent, referrals)).toEqual(['Root R <- -', ...expected]);
  });

  test('a key filed twice: later entries hang under the second node, earlier ones under the first', () => {
    expect(
      links(1, [
        entry(2, 1, 'First'),
        entry(3, 2, 'UnderFirst'),
        entry(2, 1, 'Second'),
        entry(4, '2', 'UnderSecond'),
      ]),
    ).toEqual([
      'Root R <- -',
      'First X <- Root R',
      'UnderFirst X <- First X',
      'Second X <- Root R',
      'UnderSecond X <- Second X',
    ]);
  });

  test('the root comes first and is the only root', () => {
    const nodes = build_chart_nodes('Root R', 1, [entry(2, 1, 'Ana')]);
    expect(nodes.map(({ kind }) => kind)).toEqual(['root', 'downline']);
  });
});

/** Seven pixels a character: a fixed measure, so that wrapping can be checked by hand. */
const measure = (text: string) => [...text].length * 7;

describe('wrapping a name inside its box', () => {
  test.each([
    ['Ana Cruz', ['Ana Cruz']],
    ['Maria Santos', ['Maria', 'Santos']],
    ['Bartholomew Reyes', ['Bartholo', 'mew', 'Reyes']],
    ['  Ana   Cruz ', ['Ana Cruz']],
    ['', ['']],
  ])('%j', (name, lines) => {
    expect(wrap_name(name, measure)).toEqual(lines);
  });
});

describe('laying the tree out', () => {
  const nodes = build_chart_nodes('Root R', 1, [
    entry(2, 1, 'A'),
    entry(3, 1, 'Bartholomew'),
    entry(4, 1, 'C'),
    entry(5, 2, 'D'),
    entry(9, 77, 'Apart'),
  ]);
  const layout = lay_out_tree(nodes, measure);
  const box = (index: number) => {
    const found = layout.boxes[index];
    if (!found) throw new Error(`no box ${index}`);
    return found;
  };

  test('siblings stand left to right in list order, centred under their referrer', () => {
    expect(box(1).left).toBeLessThan(box(2).left);
    expect(box(2).left).toBeLessThan(box(3).left);
    expect(box(2).left).toBeCloseTo(box(0).left);
    expect(box(2).left - box(1).left).toBeGreaterThanOrEqual(chart_measures.box_width);
  });

  test('each generation lies lower, its boxes aligned at their bottom edges', () => {
    const bottom = (index: number) => box(index).top + box(index).height;
    expect(box(2).height).toBeGreaterThan(box(1).height);
    expect(bottom(1)).toBe(bottom(2));
    expect(bottom(2)).toBe(bottom(3));
    expect(box(1).top).toBeGreaterThan(bottom(0));
    expect(box(4).top).toBeGreaterThan(bottom(1));
  });

  test('a node without a referrer stands apart at the top, unlinked', () => {
    const apart = box(5);
    expect(apart.linked).toBe(false);
    expect(apart.top + apart.height).toBe(box(0).top + box(0).height);
    const rightmost = Math.max(...[0, 1, 2, 3, 4].map((index) => box(index).left));
    expect(apart.left).toBeGreaterThan(rightmost + chart_measures.box_width);
    const linked_children = layout.levels.flatMap((level) =>
      level.families.flatMap((family) => family.children),
    );
    expect(linked_children.some(({ x }) => x === apart.left + chart_measures.box_width / 2)).toBe(
      false,
    );
  });

  test('every box lies inside the chart with its margin', () => {
    for (const placed of layout.boxes) {
      expect(placed.left).toBeGreaterThanOrEqual(chart_measures.margin);
      expect(placed.left + chart_measures.box_width).toBeLessThanOrEqual(
        layout.width - chart_measures.margin,
      );
      expect(placed.top + placed.height).toBeLessThanOrEqual(layout.height);
    }
  });

  test('a referrer’s links reach down to each of its referrals', () => {
    const [family] = layout.levels[0]?.families ?? [];
    expect(family?.children.map(({ x }) => x)).toEqual(
      [1, 2, 3].map((index) => box(index).left + chart_measures.box_width / 2),
    );
    expect(family?.left).toBe(box(1).left + chart_measures.box_width / 2);
    expect(family?.right).toBe(box(3).left + chart_measures.box_width / 2);
  });
});

describe('finding what overlaps the drawn window', () => {
  const spans = [
    { left: 0, right: 70 },
    { left: 10, right: 400 },
    { left: 100, right: 170 },
    { left: 500, right: 570 },
    { left: 600, right: 670 },
  ];
  const reach = running_reach(spans);

  test.each([
    [0, 5, [0]],
    [0, 10, [0, 1]],
    [71, 99, [1]],
    [150, 450, [1, 2]],
    [401, 499, []],
    [570, 600, [3, 4]],
    [671, 900, []],
  ])('from %d to %d', (from, to, expected) => {
    expect(overlapping(spans, reach, from, to).map((span) => spans.indexOf(span))).toEqual(
      expected,
    );
  });
});
