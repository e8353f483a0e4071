import { type HierarchyPointNode, hierarchy, tree } from 'd3-hierarchy';
import type { ChartNode, NodeKind } from './referral_tree';

/** The chart's measures, in pixels. */
export const chart_measures = {
  box_width: 70,
  padding: 4,
  line_height: 14,
  sibling_gap: 12,
  level_gap: 36,
  margin: 12,
} as const;

const text_width = chart_measures.box_width - 2 * chart_measures.padding;

export interface PlacedBox {
  name_lines: string[];
  kind: NodeKind;
  /** Whether the node hangs under a referrer; one without stands apart, unlinked. */
  linked: boolean;
  left: number;
  top: number;
  height: number;
}

/** The step-shaped links from one referrer down to its referrals. */
export interface Family {
  parent_x: number;
  parent_bottom: number;
  bar_y: number;
  /** The horizontal bar's ends; every child's centre and the parent's lie between them. */
  left: number;
  right: number;
  children: { x: number; top: number }[];
}

/** One generation: its boxes and the families hanging below it, each sorted left to right. */
export interface Level {
  top: number;
  bottom: number;
  boxes: PlacedBox[];
  families: Family[];
}

export interface TreeLayout {
  width: number;
  height: number;
  /** Every node's box, in the node list's order. */
  boxes: PlacedBox[];
  levels: Level[];
}

export type MeasureText = (text: string) => number;

/** The largest value, without spreading a long list into arguments. */
function largest(values: readonly number[], floor = Number.NEGATIVE_INFINITY): number {
  return values.reduce((most, value) => Math.max(value, most), floor);
}

/** Breaks a word that is wider than the box by characters. */
function break_word(word: string, measure: MeasureText): string[] {
  const pieces: string[] = [];
  let piece = '';
  for (const character of word) {
    if (piece !== '' && measure(piece + character) > text_width) {
      pieces.push(piece);
      piece = character;
    } else {
      piece += character;
    }
  }
  return piece === '' ? pieces : [...pieces, piece];
}

/**
 * The name's lines inside a box: words go on a line while they fit. A line's width is the sum
 * of its words' and spaces' widths, so each word is measured once however often it recurs.
 */
export function wrap_name(name: string, measure: MeasureText): string[] {
  const space = measure(' ');
  const lines: string[] = [];
  let line = '';
  let line_width = 0;
  for (const word of name.split(/\s+/).filter((part) => part !== '')) {
    const word_width = measure(word);
    if (line !== '' && line_width + space + word_width <= text_width) {
      line = `${line} ${word}`;
      line_width += space + word_width;
      continue;
    }
    if (line !== '') lines.push(line);
    const pieces = word_width <= text_width ? [word] : break_word(word, measure);
    line = pieces.pop() ?? '';
    line_width = pieces.length === 0 ? word_width : measure(line);
    lines.push(...pieces);
  }
  if (line !== '' || lines.length === 0) lines.push(line);
  return lines;
}

function box_height(lines: number): number {
  return lines * chart_measures.line_height + 2 * chart_measures.padding;
}

interface LayoutDatum {
  index: number;
  /** The top-level tree the node belongs to: the root's, or that of a node drawn apart. */
  tree: number;
  children: LayoutDatum[];
}

/** A top of all top-level trees, so that one layout places them side by side. */
function forest(nodes: readonly ChartNode[]): LayoutDatum {
  const data: LayoutDatum[] = nodes.map((_node, index) => ({ index, tree: index, children: [] }));
  const top: LayoutDatum = { index: -1, tree: -1, children: [] };
  nodes.forEach((node, index) => {
    const datum = data[index] as LayoutDatum;
    const parent = node.parent === null ? undefined : data[node.parent];
    if (parent) {
      datum.tree = parent.tree;
      parent.children.push(datum);
    } else {
      top.children.push(datum);
    }
  });
  return top;
}

/** Siblings sit closest, cousins a little further, separate trees clearly apart. */
function separation(a: HierarchyPointNode<LayoutDatum>, b: HierarchyPointNode<LayoutDatum>) {
  if (a.data.tree !== b.data.tree) return 2;
  return a.parent === b.parent ? 1 : 1.2;
}

/**
 * Lays the nodes out top-down: every generation one level lower, the boxes of a level aligned
 * at their bottom edges, siblings left to right in list order.
 */
export function lay_out_tree(nodes: readonly ChartNode[], measure: MeasureText): TreeLayout {
  const { box_width, sibling_gap, level_gap, margin } = chart_measures;
  const placed = tree<LayoutDatum>()
    .nodeSize([box_width + sibling_gap, 1])
    .separation(separation)(hierarchy(forest(nodes)));
  const descendants = placed.descendants().filter((node) => node.data.index >= 0);
  const lines = nodes.map((node) => wrap_name(node.name, measure));
  const level_count = largest(
    descendants.map((node) => node.depth),
    0,
  );
  const tallest = new Array<number>(level_count).fill(0);
  for (const node of descendants) {
    const height = box_height((lines[node.data.index] ?? []).length);
    tallest[node.depth - 1] = Math.max(tallest[node.depth - 1] ?? 0, height);
  }
  const levels: Level[] = [];
  let top = margin;
  for (const height of tallest) {
    levels.push({ top, bottom: top + height, boxes: [], families: [] });
    top += height + level_gap;
  }
  const min_x = -largest(descendants.map((node) => -node.x));
  const boxes = new Array<PlacedBox>(nodes.length);
  for (const node of descendants) {
    const level = levels[node.depth - 1] as Level;
    const name_lines = lines[node.data.index] ?? [];
    const height = box_height(name_lines.length);
    const box: PlacedBox = {
      name_lines,
      kind: nodes[node.data.index]?.kind ?? 'downline',
      linked: node.depth > 1,
      left: margin + node.x - min_x,
      top: level.bottom - height,
      height,
    };
    boxes[node.data.index] = box;
    level.boxes.push(box);
  }
  for (const node of descendants) {
    if (!node.children) continue;
    const parent = boxes[node.data.index] as PlacedBox;
    const level = levels[node.depth - 1] as Level;
    const children = node.children.map((child) => {
      const box = boxes[child.data.index] as PlacedBox;
      return { x: box.left + box_width / 2, top: box.top };
    });
    const parent_x = parent.left + box_width / 2;
    const xs = [parent_x, ...children.map(({ x }) => x)];
    level.families.push({
      parent_x,
      parent_bottom: parent.top + parent.height,
      bar_y: level.bottom + level_gap / 2,
      left: -largest(xs.map((x) => -x)),
      right: largest(xs),
      children,
    });
  }
  for (const level of levels) {
    level.boxes.sort((a, b) => a.left - b.left);
    level.families.sort((a, b) => a.left - b.left);
  }
  const right = largest(boxes.map((box) => box.left + box_width));
  return { width: right + margin, height: top - level_gap + margin, boxes, levels };
}
