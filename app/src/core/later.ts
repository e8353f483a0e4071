import { start_timeout } from './timers';

/** Set-up whose code comes in a chunk of its own, once the first screen has been shown. */
export interface Later<T> {
  /**
   * The first screen is ready: fetch and set up after its frame, unless already under way; the
   * set-up's promise (rejected when its code could not be fetched).
   */
  after_ready(): Promise<T>;
  /** The set-up, now: a flow that needs it waits for it (at once when it is done). */
  now(): Promise<T>;
}

/**
 * Wraps the one dynamic import that brings everything but the first screen. Its fetch, its
 * evaluation and its set-up stay out of the start: `after_ready` starts them once the frame that
 * shows the first screen has been drawn, and a flow that gets there first (a stored session, a
 * quick sign-in) starts them itself through `now`. A failed fetch is tried again at the next call.
 */
export function later<T>(load: () => Promise<T>): Later<T> {
  let loading: Promise<T> | null = null;
  const now = (): Promise<T> => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
  return {
    after_ready: () =>
      new Promise<T>((resolve, reject) => {
        requestAnimationFrame(() => start_timeout(() => now().then(resolve, reject), 0));
      }),
    now,
  };
}
