/*
 * Sets the time of a 10,000-member downline read against reading as many rows by key, on one or
 * two databases in turn, and judges the ratio instead of the milliseconds, since a slower machine
 * lengthens both.
 */
import { measure_downline } from '../../service/bench/downline';
import { type Figure, type FigureGroup, milliseconds, times } from './support/figures';

const goal_ratio = 1.5;

function downline_figure(database: string, downline_ms: number, floor_ms: number): Figure {
  // With a floor of 10 ms, a read of 12 ms gives 1.2 and meets the goal; 16 ms gives 1.6 and
  // misses it.
  const ratio = downline_ms / floor_ms;
  return {
    name: `downline of 10,000 in one query (${database})`,
    value: milliseconds(downline_ms),
    reference: `as many rows by key ${milliseconds(floor_ms)}`,
    ratio: times(ratio),
    goal: `≤ ${times(goal_ratio)}`,
    met: ratio <= goal_ratio,
  };
}

/** The referrals page's read on SQLite, and on PostgreSQL when DATABASE_URL names one. */
export function downline_figures(): FigureGroup {
  const postgres = process.env.DATABASE_URL?.startsWith('postgres')
    ? process.env.DATABASE_URL
    : undefined;
  return {
    title: 'the downline read',
    measure: async () => {
      // An undefined URL stands for SQLite, which is measured first.
      const urls = postgres === undefined ? [undefined] : [undefined, postgres];
      const figures: Figure[] = [];
      for (const url of urls) {
        const { database, downline_ms, floor_ms } = await measure_downline(url);
        figures.push(downline_figure(database, downline_ms, floor_ms));
      }
      return figures;
    },
  };
}
