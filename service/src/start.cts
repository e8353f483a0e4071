/**
 * The service's entry point: it readies the process before any of the service loads.
 *
 * Password hashing runs on libuv's thread pool, which takes its size from UV_THREADPOOL_SIZE
 * when it is first used, and loading ES modules already uses it: so the size is set here, in a
 * CommonJS file that runs first. The pool gets every core but one (a size set by the operator is
 * kept), and its threads run below the event loop and off one core, so that a burst of sign-ins
 * on a busy machine still leaves the event loop a core for every other request.
 */
import { execFileSync } from 'node:child_process';
import { access, readdirSync, readFileSync } from 'node:fs';
import { availableParallelism, setPriority } from 'node:os';

/** A nice value above the event loop's 0: the scheduler prefers the event loop when both wait. */
const poolNiceness = 10;

/** The cores this process may run on, from Linux's list (`12-14`, `0,2,4-7`); none elsewhere. */
function allowedCores(): number[] {
  try {
    const status = readFileSync('/proc/self/status', 'utf8');
    const list = /^Cpus_allowed_list:\s*(\S+)$/m.exec(status)?.[1] ?? '';
    return list.split(',').flatMap((range) => {
      const [first = Number.NaN, last = first] = range.split('-').map(Number);
      if (!Number.isInteger(first) || !Number.isInteger(last)) return [];
      return Array.from({ length: last - first + 1 }, (_, index) => first + index);
    });
  } catch {
    return [];
  }
}

/**
 * Where util-linux's `chrt` and `taskset` can be had, the pool's threads take Linux's idle
 * scheduling class and every core the process may use but one. A nice value only weighs their
 * share, so a woken event loop can still wait behind a hash for the rest of its time slice; a
 * thread of the idle class gives way to it at once. And since a core running only such threads
 * counts as free, the event loop and the database threads would be woken onto the hashing
 * cores, cutting into hashes, while a core sits idle: the core left out is theirs.
 */
function schedulePoolBelowEventLoop(threads: readonly string[]): void {
  const cores = allowedCores();
  const poolCores = cores.length > 1 ? cores.slice(0, -1).join(',') : '';
  const script =
    'cores=$1; shift; for thread; do chrt --idle -p 0 "$thread"; ' +
    'if [ -n "$cores" ]; then taskset -p -c "$cores" "$thread"; fi; done';
  try {
    execFileSync('sh', ['-c', script, 'sh', poolCores, ...threads], { stdio: 'ignore' });
  } catch {
    // Without them the nice value alone keeps the pool below the event loop.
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
  if (pool.length > 0) schedulePoolBelowEventLoop(pool);
}

process.env.UV_THREADPOOL_SIZE ||= String(Math.max(1, availableParallelism() - 1));
startThreadPoolBelowEventLoop();

import('./main.js').catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
