/**
 * The reference of sign-ins: bare argon2id verifies of the bench members' hashes, as many at a
 * time as there are members, on a thread pool of the size given in UV_THREADPOOL_SIZE. Prints
 * the verifies per second. Run as its own process:
 *   UV_THREADPOOL_SIZE=N node --import tsx bare-verify.ts SECONDS HASHES_FILE PASSWORD
 */
import { readFileSync } from 'node:fs';
import { verify } from '@node-rs/argon2';

const [seconds, hashes_file, password] = process.argv.slice(2) as [string, string, string];
const hashes = JSON.parse(readFileSync(hashes_file, 'utf8')) as string[];
const until = performance.now() + Number(seconds) * 1000;
let verified = 0;

async function keep_verifying(hash: string): Promise<void> {
  while (performance.now() < until) {
    if (!(await verify(hash, password))) throw new Error('A bench member’s hash does not match');
    verified += 1;
  }
}

const started = performance.now();
await Promise.all(hashes.map(keep_verifying));
console.log(String(verified / ((performance.now() - started) / 1000)));
