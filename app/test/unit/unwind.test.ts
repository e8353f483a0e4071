/*
 * Checks the walk back to the home page, which goes one history step at a time on a repeating 50
 * ms timer. A fake router supplies the ports and writes every call to one log, so the cases can
 * compare the order of ticks, steps and indicator changes. Fake timers must be installed before
 * the walk starts, since both the ticks and the router's steps run on them.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { type UnwindPorts, walk_to_home } from '../../src/core/navigation';

/**
 * A router like the screen framework's: a step back shortens the history at once, then runs
 * for `step_ms`, and a step asked for meanwhile is dropped.
 */
function fake_router(pages: number, step_ms: number) {
  const log: string[] = [];
  let length = pages;
  let stepping = false;
  const ports: UnwindPorts = {
    history_length: () => length,
    go_back: () => {
      // A request made during a running step is logged as dropped, which keeps it apart from steps
      // that really shorten the history.
      log.push(stepping ? 'dropped' : 'back');
      if (stepping) return;
      length -= 1;
      stepping = true;
      setTimeout(() => {
        stepping = false;
      }, step_ms);
    },
    show_indicator: () => log.push('show'),
    hide_indicator: () => log.push('hide'),
    repeat_every: (period_ms, action) => {
      const timer = setInterval(() => {
        log.push('tick');
        action();
      }, period_ms);
      // The returned function is the walk's means of ending the ticks; the timer counts below
      // would stay above zero if it were not called.
      return () => clearInterval(timer);
    },
  };
  return { ports, log, length: () => length };
}

describe('walk_to_home', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  test('with only the home page it hides the indicator at the first tick without going back', () => {
    const router = fake_router(1, 0);
    walk_to_home(router.ports);
    // At 49 ms no tick has run yet, so the indicator alone is logged; one more millisecond brings
    // the first tick.
    vi.advanceTimersByTime(49);
    expect(router.log).toEqual(['show']);
    vi.advanceTimersByTime(1);
    expect(router.log).toEqual(['show', 'tick', 'hide']);
    expect(vi.getTimerCount()).toBe(0);
  });

  test('takes one step per tick while each step is quicker than a tick', () => {
    const router = fake_router(4, 10);
    walk_to_home(router.ports);
    // Three ticks, at 50, 100 and 150 ms, take the history from 4 to 1. The tick at 200 ms finds
    // the home page and hides the indicator.
    vi.advanceTimersByTime(150);
    expect(router.log).toEqual(['show', 'tick', 'back', 'tick', 'back', 'tick', 'back']);
    vi.advanceTimersByTime(50);
    expect(router.log.slice(-2)).toEqual(['tick', 'hide']);
  });

  test.each([
    [2, 0],
    [3, 49],
    [5, 50],
    [5, 120],
    [8, 400],
  ])('from %i pages with steps of %i ms it ends on the home page', (pages, step_ms) => {
    const router = fake_router(pages, step_ms);
    walk_to_home(router.ports);
    // A minute is ample: the slowest row has seven steps of 400 ms, 2.8 seconds of stepping.
    vi.advanceTimersByTime(60_000);
    expect(router.length()).toBe(1);
    // Going from n pages to one takes n - 1 real steps; more would leave the home page, and
    // dropped requests are not counted.
    expect(router.log.filter((entry) => entry === 'back')).toHaveLength(pages - 1);
    expect(router.log.at(-1)).toBe('hide');
    expect(router.log.filter((entry) => entry === 'hide')).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
    // Cutting the log at each tick leaves what was asked for between two ticks, and no stretch may
    // hold more than one request, dropped ones included.
    const asks_per_tick = router.log
      .join(' ')
      .split('tick')
      .map((between) =>
        between.split(' ').filter((entry) => entry === 'back' || entry === 'dropped'),
      );
    expect(asks_per_tick.every((asks) => asks.length <= 1)).toBe(true);
  });
});
