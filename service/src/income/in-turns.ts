import { setImmediate as nextTurn } from 'node:timers/promises';

/**
 * A big network's income page holds tens of thousands of rows: the work on them is cut into
 * slices with a turn of the event loop between, so that the other members' requests are
 * answered while it is built.
 */
const rowsPerTurn = 1000;

/** The JSON text of a list, `write` giving each row's, a slice of rows per turn. */
export async function listTextInTurns<T>(
  rows: readonly T[],
  write: (row: T) => string,
): Promise<string> {
  const parts: string[] = [];
  for (let start = 0; start < rows.length; start += rowsPerTurn) {
    if (start > 0) await nextTurn();
    const end = Math.min(rows.length, start + rowsPerTurn);
    for (let index = start; index < end; index += 1) parts.push(write(rows[index] as T));
  }
  return `[${parts.join(',')}]`;
}

/** Two sorted runs as one, the left's first where they compare equal, a slice per turn. */
async function mergeInTurns<T>(
  left: readonly T[],
  right: readonly T[],
  compare: (a: T, b: T) => number,
): Promise<T[]> {
  const merged: T[] = [];
  let [i, j] = [0, 0];
  while (i < left.length && j < right.length) {
    if (merged.length % rowsPerTurn === rowsPerTurn - 1) await nextTurn();
    if (compare(left[i] as T, right[j] as T) <= 0) {
      merged.push(left[i] as T);
      i += 1;
    } else {
      merged.push(right[j] as T);
      j += 1;
    }
  }
  for (; i < left.length; i += 1) merged.push(left[i] as T);
  for (; j < right.length; j += 1) merged.push(right[j] as T);
  return merged;
}

/**
 * The items in the order `compare` gives, as a stable sort gives it (equal items keep their
 * order), sorted a slice per turn and merged a slice per turn.
 */
export async function sortInTurns<T>(
  items: readonly T[],
  compare: (a: T, b: T) => number,
): Promise<T[]> {
  let runs: T[][] = [];
  for (let start = 0; start < items.length; start += rowsPerTurn) {
    if (start > 0) await nextTurn();
    runs.push(items.slice(start, start + rowsPerTurn).sort(compare));
  }
  while (runs.length > 1) {
    const next: T[][] = [];
    for (let index = 0; index < runs.length; index += 2) {
      const [left, right] = [runs[index] as T[], runs[index + 1]];
      next.push(right === undefined ? left : await mergeInTurns(left, right, compare));
    }
    runs = next;
  }
  return runs[0] ?? [];
}
