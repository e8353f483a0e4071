/*
 * Follows the referral tree from raw entries to the screen: entries become nodes that point at
 * their parent by position, the layout turns nodes into boxes and levels, and two lookups find
 * boxes by coordinate and members by name. Positions in the node list are the shared currency,
 * with the root at 0 and entries after it in list order. A small tree is checked box by box, and a
 * generated one of 2,001 nodes is checked for general rules.
 */
import { describe, expect, test } from 'vitest';
import { build_chart_nodes, type ReferralEntry } from '../../src/referrals/referral_tree';
import { first_at_least } from '../../src/referrals/tree_chart';
import {
  character_widths,
  chart_measures,
  lay_out_tree,
  line_count,
  wrap_name,
} from '../../src/referrals/tree_layout';
import { find_members } from '../../src/referrals/tree_search';

/**
 * The keys are typed unknown because ids may arrive as numbers or as texts; the cases mix both on
 * purpose.
 */
function entry(referred_to: unknown, referred_by: unknown, firstname: string): ReferralEntry {
  return { referred_to, referred_by, firstname, lastname: 'X' };
}

/** Each node as "name <- parent's name", so a fault names the node that hangs wrongly. */
function links(parent: unknown, referrals: ReferralEntry[]): string[] {
  const nodes = build_chart_nodes('Root R', parent, referrals);
  return nodes.map(({ name, parent: at }) => `${name} <- ${at === null ? '-' : nodes[at]?.name}`);
}

describe('building the chart nodes', () => {
  // A referrer is looked up among the nodes built so far. An entry listed before its referrer, or
  // naming itself, therefore gets no parent, and it is not linked later when the referrer turns
  // up.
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

  // The second entry for key 2 takes over the key from there on: entry 3 came before it and stays
  // under First, while entry 4 goes under Second.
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
const seven = character_widths(() => 7);

describe('wrapping a name inside its box', () => {
  // Eight characters, 56 pixels, fit on a line and nine, 63 pixels, do not. A longer word is cut,
  // and its rest shares a line with the next word if both fit, as in 'mew Li'. The emoji row would
  // break after four if the cut counted UTF-16 units instead of whole characters.
  test.each([
    ['Ana Cruz', ['Ana Cruz']],
    ['Maria Santos', ['Maria', 'Santos']],
    ['Bartholomew Reyes', ['Bartholo', 'mew', 'Reyes']],
    ['  Ana   Cruz ', ['Ana Cruz']],
    ['Ana\u00a0Cruz Dela', ['Ana Cruz', 'Dela']],
    ['Bartholomew Li', ['Bartholo', 'mew Li']],
    [
      '\u{1F600}\u{1F600}\u{1F600}\u{1F600}\u{1F600}\u{1F600}\u{1F600}\u{1F600}\u{1F600}',
      ['\u{1F600}'.repeat(8), '\u{1F600}'],
    ],
    ['', ['']],
  ])('%j', (name, lines) => {
    expect(wrap_name(name, seven)).toEqual(lines);
    // The count must agree with the wrapping itself, including one line for an empty name.
    expect(line_count(name, seven)).toBe(lines.length);
  });
});

interface Box {
  left: number;
  top: number;
  height: number;
  bottom: number;
}

/**
 * A missing entry becomes NaN, which fails the ordering comparisons below instead of passing as
 * zero.
 */
function boxes_of(layout: ReturnType<typeof lay_out_tree>): Box[] {
  return layout.nodes.map((_node, index) => {
    const top = layout.top[index] ?? Number.NaN;
    const height = layout.box_heights[index] ?? Number.NaN;
    return { left: layout.left[index] ?? Number.NaN, top, height, bottom: top + height };
  });
}

/** The positions of a node's referrals, in the layout's order. */
function children_of(layout: ReturnType<typeof lay_out_tree>, index: number): number[] {
  // The children of all nodes lie in one flat array. Node i owns the stretch from child_start[i]
  // up to, but not including, child_start[i + 1]; equal offsets mean no referrals.
  return [...layout.children.slice(layout.child_start[index], layout.child_start[index + 1])];
}

describe('laying the tree out', () => {
  // Positions are Root 0, A 1, Bartholomew 2, C 3, D 4 and Apart 5. D hangs under A, and no entry
  // has the key 77, so Apart has no parent.
  const nodes = build_chart_nodes('Root R', 1, [
    entry(2, 1, 'A'),
    entry(3, 1, 'Bartholomew'),
    entry(4, 1, 'C'),
    entry(5, 2, 'D'),
    entry(9, 77, 'Apart'),
  ]);
  const layout = lay_out_tree(nodes, seven);
  const boxes = boxes_of(layout);
  const box = (index: number) => {
    // Throwing here names the missing position and spares the cases below a check for undefined.
    const found = boxes[index];
    if (!found) throw new Error(`no box ${index}`);
    return found;
  };

  test('siblings stand left to right in list order, centred under their referrer', () => {
    expect(box(1).left).toBeLessThan(box(2).left);
    expect(box(2).left).toBeLessThan(box(3).left);
    // Boxes share one width, so equal left edges mean equal centres. With three evenly spaced
    // children, the middle one stands straight below the root.
    expect(box(2).left).toBeCloseTo(box(0).left);
    expect(box(2).left - box(1).left).toBeGreaterThanOrEqual(chart_measures.box_width);
  });

  test('each generation lies lower, its boxes aligned at their bottom edges', () => {
    // 'Bartholomew X' wraps onto two lines and 'A X' needs one, so the boxes differ in height and
    // the shared bottom edge is put to the test.
    expect(box(2).height).toBeGreaterThan(box(1).height);
    expect(box(1).bottom).toBe(box(2).bottom);
    expect(box(2).bottom).toBe(box(3).bottom);
    expect(box(1).top).toBeGreaterThan(box(0).bottom);
    expect(box(4).top).toBeGreaterThan(box(1).bottom);
  });

  test('a node without a referrer stands apart at the top, unlinked', () => {
    const apart = box(5);
    expect(apart.bottom).toBe(box(0).bottom);
    const rightmost = Math.max(...[0, 1, 2, 3, 4].map((index) => box(index).left));
    // Being further right than one box width past the rightmost left edge leaves a gap between
    // Apart and the linked tree.
    expect(apart.left).toBeGreaterThan(rightmost + chart_measures.box_width);
    expect([...layout.children]).not.toContain(5);
  });

  test('every box lies inside the chart with its margin', () => {
    for (const placed of boxes) {
      expect(placed.left).toBeGreaterThanOrEqual(chart_measures.margin);
      expect(placed.left + chart_measures.box_width).toBeLessThanOrEqual(
        layout.width - chart_measures.margin,
      );
      expect(placed.bottom).toBeLessThanOrEqual(layout.height);
    }
  });

  test('a referrer’s referrals are its links’ ends, in list order, and the referrer is on its level’s referrer list', () => {
    // These positions are also what the links are drawn to, so their order must stay that of the
    // entry list.
    expect(children_of(layout, 0)).toEqual([1, 2, 3]);
    expect(children_of(layout, 1)).toEqual([4]);
    expect([...(layout.levels[0]?.referrers ?? [])]).toEqual([0]);
    expect([...(layout.levels[1]?.referrers ?? [])]).toEqual([1]);
  });
});

describe('a large irregular tree', () => {
  // A fixed pseudo-random downline: each member's referrer is one of the members before it.
  let seed = 7;
  // The products exceed 2^53 and get rounded, but identically on each run, so the tree is
  // repeatable. Results lie from 0 up to, but not including, 1; the first is 1282168116 / 2^31,
  // about 0.597.
  const next = () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    return seed / 2_147_483_648;
  };
  // The entry at position p has key p + 2 and a referrer from 1 to p + 1, so its referrer is
  // already in the list: position 9 makes key 11, referred by one of 1 to 10. Cubing the random
  // number favours low keys, which gives some members many referrals. Name lengths run from 1 to
  // 25 to vary the box heights.
  const referrals = Array.from({ length: 2_000 }, (_, position) =>
    entry(
      position + 2,
      1 + Math.floor(next() ** 3 * (position + 1)),
      'x'.repeat(1 + (position % 25)),
    ),
  );
  const layout = lay_out_tree(build_chart_nodes('Root R', 1, referrals), seven);
  const boxes = boxes_of(layout);

  test('no two boxes of a level overlap, and each level lists its boxes left to right', () => {
    for (const level of layout.levels) {
      const lefts = [...level.nodes].map((index) => boxes[index]?.left ?? Number.NaN);
      // The slice drops the first box, so lefts[position] is the left neighbour of the box being
      // checked.
      lefts.slice(1).forEach((left, position) => {
        expect(left - (lefts[position] ?? Number.NaN)).toBeGreaterThanOrEqual(
          chart_measures.box_width + chart_measures.sibling_gap,
        );
      });
    }
    // The sum is the 2,000 referrals plus the root.
    expect(layout.levels.reduce((sum, level) => sum + level.nodes.length, 0)).toBe(2_001);
  });

  test('each referrer stands centred over its first and last referral', () => {
    layout.nodes.forEach((_node, index) => {
      const children = children_of(layout, index);
      if (children.length === 0) return;
      const first = boxes[children[0] as number]?.left ?? Number.NaN;
      const last = boxes[children[children.length - 1] as number]?.left ?? Number.NaN;
      // The midpoint is taken between the outermost referrals, not averaged over them all:
      // children at 0, 10 and 100 would put the referrer at 50.
      expect(boxes[index]?.left).toBeCloseTo((first + last) / 2);
    });
  });

  test('the referrers of a level have bars that never overlap', () => {
    for (const level of layout.levels) {
      // The bar reaches from the first referral to the last. Starting again at minus infinity for
      // each level keeps bars of different levels from being compared.
      let last_right = Number.NEGATIVE_INFINITY;
      for (const referrer of level.referrers) {
        const children = children_of(layout, referrer);
        const left = boxes[children[0] as number]?.left ?? Number.NaN;
        expect(left).toBeGreaterThan(last_right);
        last_right = boxes[children[children.length - 1] as number]?.left ?? Number.NaN;
      }
    }
  });
});

describe('finding the first box at or past a point', () => {
  // The lookup reads coordinates through a callback and returns a place in the sorted list. An
  // exact hit counts, so 100 gives 2 and 101 gives 3; past the last box it returns the list's
  // length, 5.
  const lefts = [0, 10, 100, 500, 600];
  const sorted = Int32Array.from([0, 1, 2, 3, 4]);
  test.each([
    [-5, 0],
    [0, 0],
    [1, 1],
    [100, 2],
    [101, 3],
    [600, 4],
    [601, 5],
  ])('from %d', (from, expected) => {
    expect(first_at_least(sorted, (index) => lefts[index] ?? Number.NaN, from)).toBe(expected);
  });
});

describe('searching the names', () => {
  const nodes = build_chart_nodes('Maria Santos', 1, [
    entry(2, 1, 'Ana'),
    entry(3, 1, 'Mariano'),
    entry(4, 2, 'ANA'),
  ]);
  // The lower-cased names run parallel to the nodes, so both lists must keep the same order and
  // length.
  const folded = nodes.map((node) => node.name.toLocaleLowerCase());
  // The typed text is trimmed and its case ignored, and blank input finds nobody rather than
  // everybody. 'Mariano' does not contain 'ana', so position 2 is missing from the first row.
  test.each([
    ['ana', [1, 3]],
    ['  MARI ', [0, 2]],
    ['x cruz', []],
    ['   ', []],
    ['a', [0, 1, 2, 3]],
  ])('%j', (typed, expected) => {
    expect(find_members(nodes, folded, typed)).toEqual(expected);
  });

  test('lists no more than eight', () => {
    const many = build_chart_nodes(
      'Root R',
      1,
      Array.from({ length: 20 }, (_, position) => entry(position + 2, 1, 'Ana')),
    );
    const many_folded = many.map((node) => node.name.toLocaleLowerCase());
    // Twenty names match; the list holds the first eight in node order, starting at 1 because
    // 'Root R' does not match.
    expect(find_members(many, many_folded, 'ana')).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });
});
