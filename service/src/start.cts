/**
 * The service's entry point: it readies the process before any of the service loads.
 *
 * Password hashing runs on libuv's thread pool, which takes its size from UV_THREADPOOL_SIZE
 * when it is first used, and loading ES modules already uses it: so the size is set here, in a
 * CommonJS file that runs first. The pool gets every core but one (a size set by the operator is
 * kept), and its threads run below the event loop, so that a burst of sign-ins on a busy machine
 * still leaves the event loop its core for every other request.
 */
import { execFileSync } from 'node:child_process';
import { access, readdirSync } from 'node:fs';
import { availableParallelism, setPriority } from 'node:os';

/** A nice value above the event loop's 0: the scheduler prefers the event loop when both wait. */
const poolNiceness = 10;

/**
 * Where Linux's idle scheduling class can be had (util-linux's `chrt`), the pool's threads take
 * it: a nice value only weighs their share, and a woken event loop can still wait behind a hash
 * for the rest of its time slice; a thread of the idle class gives way to it at once, and a core
 * running only such threads counts as free when the event loop or a database thread wakes.
 */
function schedulePoolAsIdle(threads: readonly string[]): void {
  try {
    execFileSync(
      'sh',
      ['-c', 'for thread; do chrt --idle -p 0 "$thread"; done', 'sh', ...threads],
      {
        stdio: 'ignore',
      },
    );
  } catch {
    // Without chrt the nice value alone keeps the pool below the event loop.
  }
}

/** The process's threads, where the system lists them (Linux); an empty set elsewhere. */
function threadIds(): Set<string> {
  try {
    return new Set(readdirSync('/proc/self/task'));
  } catch {
    return new Set();
  }
}

/** The pool's threads are made, all of them, by the first job it gets. */
function startThreadPoolBelowEventLoop(): void {
  const before = threadIds();
  access(__filename, () => {});
  const pool = [...threadIds()].filter((id) => !before.has(id));
  for (const id of pool) setPriority(Number(id), poolNiceness);
  if (pool.length > 0) schedulePoolAsIdle(pool);
}

process.env.UV_THREADPOOL_SIZE ||= String(Math.max(1, availableParallelism() - 1));
startThreadPoolBelowEventLoop();

import('./main.js').catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
