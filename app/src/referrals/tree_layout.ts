import type { ChartNode } from './referral_tree';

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
/** The horizontal room of one box and the gap after it. */
const slot_width = chart_measures.box_width + chart_measures.sibling_gap;

/**
 * Widths of characters in the names' font. `known` holds those of the characters measured so
 * far by UTF-16 unit, negative for one not yet measured; `measure` measures the character that
 * starts at a position of a text, files it in `known` when it is one unit, and returns its width.
 */
export interface CharacterWidths {
  known: Float32Array;
  measure(text: string, at: number): number;
}

/** Widths made by measuring each character with `measure_text`, once. */
export function character_widths(measure_text: (character: string) => number): CharacterWidths {
  const known = new Float32Array(0x10000).fill(-1);
  const pairs = new Map<number, number>();
  return {
    known,
    measure: (text, at) => {
      const code = text.codePointAt(at) as number;
      if (code < 0x10000) {
        known[code] = measure_text(text.charAt(at));
        return known[code] as number;
      }
      let width = pairs.get(code);
      if (width === undefined) {
        width = measure_text(String.fromCodePoint(code));
        pairs.set(code, width);
      }
      return width;
    },
  };
}

/** White space beyond ASCII, which names seldom hold; the walk asks only about such units. */
function is_wide_space(code: number): boolean {
  return /\s/.test(String.fromCharCode(code));
}

/** How far a character that starts with this UTF-16 unit reaches. */
function units(code: number): number {
  return code >= 0xd800 && code <= 0xdbff ? 2 : 1;
}

/**
 * The lines of a name inside a box: words go on a line while they fit, a word wider than the box
 * is broken by characters. Widths are sums of the characters' widths, so nothing is measured
 * twice. Returns how many lines there are, and puts them in `lines` when given one; counting and
 * making the lines share this one walk, so a box's height always matches the lines drawn in it.
 * The walk is written out in plain loops: it runs over every name of a large downline while the
 * page opens, before the engine has made it fast.
 */
function break_lines(name: string, widths: CharacterWidths, lines: string[] | null): number {
  const known = widths.known;
  const length = name.length;
  let space = known[32] as number;
  if (space < 0) space = widths.measure(' ', 0);
  let count = 0;
  let line_start = -1;
  let line_end = 0;
  let line_width = 0;
  let position = 0;
  while (position < length) {
    let code = name.charCodeAt(position);
    if (code === 32 || (code >= 9 && code <= 13) || (code > 127 && is_wide_space(code))) {
      position += 1;
      continue;
    }
    const word_start = position;
    let word_width = 0;
    while (position < length) {
      code = name.charCodeAt(position);
      if (code === 32 || (code >= 9 && code <= 13) || (code > 127 && is_wide_space(code))) break;
      let width = known[code] as number;
      if (width < 0) width = widths.measure(name, position);
      word_width += width;
      position += code >= 0xd800 && code <= 0xdbff ? 2 : 1;
    }
    if (line_start >= 0 && line_width + space + word_width <= text_width) {
      line_end = position;
      line_width += space + word_width;
      continue;
    }
    if (line_start >= 0) {
      count += 1;
      lines?.push(line_text(name, line_start, line_end));
    }
    line_start = word_start;
    line_end = position;
    line_width = word_width;
    if (word_width <= text_width) continue;
    // Too wide for a line of its own: pieces that fit, the last one left open for the next word.
    let piece_width = 0;
    for (let at = word_start; at < position; at += units(name.charCodeAt(at))) {
      let width = known[name.charCodeAt(at)] as number;
      if (width < 0) width = widths.measure(name, at);
      if (at > line_start && piece_width + width > text_width) {
        count += 1;
        lines?.push(line_text(name, line_start, at));
        line_start = at;
        piece_width = 0;
      }
      piece_width += width;
    }
    line_width = piece_width;
  }
  if (line_start >= 0 || count === 0) {
    count += 1;
    lines?.push(line_start >= 0 ? line_text(name, line_start, line_end) : '');
  }
  return count;
}

/** A line as drawn: the words between two offsets, one space apart. */
function line_text(name: string, start: number, end: number): string {
  return name.slice(start, end).replace(/\s+/g, ' ');
}

/** The name's lines as drawn in its box. */
export function wrap_name(name: string, widths: CharacterWidths): string[] {
  const lines: string[] = [];
  break_lines(name, widths, lines);
  return lines;
}

/** How many lines the name takes, without making them. */
export function line_count(name: string, widths: CharacterWidths): number {
  return break_lines(name, widths, null);
}

export function box_height(lines: number): number {
  return lines * chart_measures.line_height + 2 * chart_measures.padding;
}

/** One generation: where it lies, its boxes and the referrers among them, each left to right. */
export interface Level {
  top: number;
  bottom: number;
  /** The level's nodes (positions in the node list), sorted by their boxes' left edges. */
  nodes: Int32Array;
  /** The level's nodes that have referrals, left to right; their families never overlap. */
  referrers: Int32Array;
}

export interface TreeLayout {
  nodes: readonly ChartNode[];
  width: number;
  height: number;
  /** Per node, in list order: its box's left edge, top edge, height, and its level. */
  left: Float64Array;
  top: Float64Array;
  box_heights: Float64Array;
  level: Int32Array;
  /** A node's referrals are `children[child_start[node]]` up to `children[child_start[node + 1]]`, in list order. */
  child_start: Int32Array;
  children: Int32Array;
  levels: Level[];
}

function add(values: Int32Array, at: number, by: number): void {
  values[at] = (values[at] ?? 0) + by;
}

/** The positions of each node's referrals, in list order, packed in one array. */
function child_lists(nodes: readonly ChartNode[]): {
  child_start: Int32Array;
  children: Int32Array;
} {
  const count = nodes.length;
  const child_start = new Int32Array(count + 1);
  for (let index = 0; index < count; index += 1) {
    const parent = (nodes[index] as ChartNode).parent;
    if (parent !== null) add(child_start, parent + 1, 1);
  }
  for (let index = 0; index < count; index += 1) {
    add(child_start, index + 1, child_start[index] as number);
  }
  const filled = child_start.slice(0, count);
  const children = new Int32Array(child_start[count] as number);
  for (let index = 0; index < count; index += 1) {
    const parent = (nodes[index] as ChartNode).parent;
    if (parent === null) continue;
    children[filled[parent] as number] = index;
    add(filled, parent, 1);
  }
  return { child_start, children };
}

/**
 * Lays the nodes out top-down: every generation one level lower, the boxes of a level aligned
 * at their bottom edges, siblings left to right in list order. The members without referrals
 * stand side by side in the order of a walk through the tree, and each referrer is centred over
 * its referrals, so no two boxes of a level overlap; a node whose referrer was not listed heads a
 * tree of its own, set apart from the one before by an empty place. A referrer always comes
 * before its referrals in the list, which lets each pass be one loop over arrays.
 */
export function lay_out_tree(nodes: readonly ChartNode[], widths: CharacterWidths): TreeLayout {
  const { margin, level_gap } = chart_measures;
  const count = nodes.length;
  const { child_start, children } = child_lists(nodes);
  const level = new Int32Array(count);
  let level_count = 1;
  for (let index = 0; index < count; index += 1) {
    const parent = (nodes[index] as ChartNode).parent;
    if (parent === null) continue;
    const at = (level[parent] as number) + 1;
    level[index] = at;
    if (at >= level_count) level_count = at + 1;
  }
  // A walk through each tree in turn, referrals in list order: it orders the leaves, and it
  // visits the nodes of one level left to right.
  const walk = new Int32Array(count);
  const slot = new Float64Array(count);
  const stack: number[] = [];
  let walked = 0;
  let next_slot = 0;
  for (let top = 0; top < count; top += 1) {
    if ((nodes[top] as ChartNode).parent !== null) continue;
    if (top > 0) next_slot += 1;
    stack.push(top);
    while (stack.length > 0) {
      const node = stack.pop() as number;
      walk[walked] = node;
      walked += 1;
      const first = child_start[node] as number;
      const end = child_start[node + 1] as number;
      if (first === end) {
        slot[node] = next_slot;
        next_slot += 1;
      }
      for (let at = end - 1; at >= first; at -= 1) stack.push(children[at] as number);
    }
  }
  for (let at = count - 1; at >= 0; at -= 1) {
    const node = walk[at] as number;
    const first = child_start[node] as number;
    const end = child_start[node + 1] as number;
    if (first < end) {
      slot[node] =
        ((slot[children[first] as number] as number) +
          (slot[children[end - 1] as number] as number)) /
        2;
    }
  }
  const box_heights = new Float64Array(count);
  const tallest = new Float64Array(level_count);
  const sizes = new Int32Array(level_count);
  const referrer_sizes = new Int32Array(level_count);
  for (let index = 0; index < count; index += 1) {
    const height = box_height(line_count((nodes[index] as ChartNode).name, widths));
    const at = level[index] as number;
    box_heights[index] = height;
    if (height > (tallest[at] as number)) tallest[at] = height;
    add(sizes, at, 1);
    if ((child_start[index + 1] as number) > (child_start[index] as number)) {
      add(referrer_sizes, at, 1);
    }
  }
  const levels: Level[] = [];
  let top = margin;
  for (let at = 0; at < level_count; at += 1) {
    const height = tallest[at] ?? 0;
    levels.push({
      top,
      bottom: top + height,
      nodes: new Int32Array(sizes[at] ?? 0),
      referrers: new Int32Array(referrer_sizes[at] ?? 0),
    });
    top += height + level_gap;
  }
  const filled = new Int32Array(level_count);
  const referrers_filled = new Int32Array(level_count);
  const left = new Float64Array(count);
  const box_top = new Float64Array(count);
  for (let position = 0; position < count; position += 1) {
    const node = walk[position] as number;
    const at = level[node] as number;
    const placed = levels[at] as Level;
    placed.nodes[filled[at] as number] = node;
    add(filled, at, 1);
    if ((child_start[node + 1] as number) > (child_start[node] as number)) {
      placed.referrers[referrers_filled[at] as number] = node;
      add(referrers_filled, at, 1);
    }
    left[node] = margin + (slot[node] as number) * slot_width;
    box_top[node] = placed.bottom - (box_heights[node] as number);
  }
  const width =
    count === 0
      ? 2 * margin
      : margin + (next_slot - 1) * slot_width + chart_measures.box_width + margin;
  return {
    nodes,
    width,
    height: top - level_gap + margin,
    left,
    top: box_top,
    box_heights,
    level,
    child_start,
    children,
    levels,
  };
}
