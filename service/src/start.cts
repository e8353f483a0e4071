/**
 * The service's entry point. Password hashing runs on libuv's thread pool, which takes its size
 * from UV_THREADPOOL_SIZE when it is first used, and loading ES modules already uses it: so the
 * size is set here, in a CommonJS file that runs before any of them. The pool gets every core
 * but one, which stays with the event loop; a size set by the operator is kept.
 */
import { availableParallelism } from 'node:os';

process.env.UV_THREADPOOL_SIZE ||= String(Math.max(1, availableParallelism() - 1));

import('./main.js').catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
