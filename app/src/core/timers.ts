/** The phone's clock and its timers, in one place so that tests can drive them. */

export type TimerId = number;

export const clock = {
  now: (): number => Date.now(),
};

export function start_timeout(action: () => void, delay_ms: number): TimerId {
  return window.setTimeout(action, delay_ms);
}

export function start_interval(action: () => void, period_ms: number): TimerId {
  return window.setInterval(action, period_ms);
}

/** Cancelling a timer that is not set, or has already fired, does nothing. */
export function cancel_timer(timer: TimerId | null): null {
  if (timer !== null) window.clearTimeout(timer);
  return null;
}
