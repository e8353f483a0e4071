import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import ts from 'typescript';
import { afterEach, describe, expect, it } from 'vitest';
import { tempFolder } from './support/temp-folder.js';

/**
 * The entry point, compiled as the build compiles it, beside a stand-in for the service that
 * says when it has loaded and then waits.
 */
function entryFolder(): string {
  const folder = tempFolder('entry');
  const source = readFileSync(join(import.meta.dirname, '..', 'src', 'start.cts'), 'utf8');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.NodeNext, target: ts.ScriptTarget.ES2022 },
    fileName: 'start.cts',
  });
  writeFileSync(join(folder, 'start.cjs'), outputText);
  writeFileSync(join(folder, 'main.js'), "console.log('loaded'); setInterval(() => {}, 1000);");
  return folder;
}

let child: ChildProcess | undefined;
afterEach(() => {
  child?.kill();
  child = undefined;
});

async function startedEntry(env: NodeJS.ProcessEnv): Promise<number> {
  const started = spawn(process.execPath, [join(entryFolder(), 'start.cjs')], {
    env: { PATH: process.env.PATH, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  child = started;
  await new Promise<void>((loaded, failed) => {
    started.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('loaded')) loaded();
    });
    started.once('exit', (code) => failed(new Error(`The entry point ended with ${code}`)));
  });
  return started.pid as number;
}

/** Linux's idle scheduling class, as a thread's stat gives its policy. */
const idlePolicy = 5;

/** How many of the process's threads run in each scheduling class and at each nice value. */
function threadsBySchedule(pid: number): Map<string, number> {
  const counts = new Map<string, number>();
  for (const thread of readdirSync(`/proc/${pid}/task`)) {
    const stat = readFileSync(`/proc/${pid}/task/${thread}/stat`, 'utf8');
    // The fields after the command's closing parenthesis: the nice value is the 17th of them,
    // the scheduling policy the 39th.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const schedule = `${Number(fields[38]) === idlePolicy ? 'idle' : 'normal'}, nice ${fields[16]}`;
    counts.set(schedule, (counts.get(schedule) ?? 0) + 1);
  }
  return counts;
}

/** Whether the system has one of util-linux's commands (chrt, taskset). */
function installed(command: string): boolean {
  return (process.env.PATH ?? '')
    .split(':')
    .some((folder) => folder !== '' && existsSync(join(folder, command)));
}

/** The cores a thread may run on, from its status's list (`12-14`, `0,2,4-7`). */
function coresOf(statusFile: string): number[] {
  const list = /^Cpus_allowed_list:\s*(\S+)$/m.exec(readFileSync(statusFile, 'utf8'))?.[1] ?? '';
  return list.split(',').flatMap((range) => {
    const [first, last = first] = range.split('-').map(Number) as [number, number?];
    return Array.from({ length: last - first + 1 }, (_, index) => first + index);
  });
}

/** The cores each of the process's idle-class threads may run on. */
function idleThreadCores(pid: number): number[][] {
  return readdirSync(`/proc/${pid}/task`)
    .filter((thread) => {
      const stat = readFileSync(`/proc/${pid}/task/${thread}/stat`, 'utf8');
      return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[38]) === idlePolicy;
    })
    .map((thread) => coresOf(`/proc/${pid}/task/${thread}/status`));
}

describe.runIf(existsSync('/proc/self/task'))('the entry point', () => {
  it.each([
    ['every core but one', {}, Math.max(1, availableParallelism() - 1)],
    ['the size the operator set', { UV_THREADPOOL_SIZE: '3' }, 3],
  ])('gives the thread pool %s, below the event loop', async (_what, env, size) => {
    const counts = threadsBySchedule(await startedEntry(env));
    expect(counts.get(`${installed('chrt') ? 'idle' : 'normal'}, nice 10`)).toBe(size);
    expect(counts.get('normal, nice 0')).toBeGreaterThanOrEqual(1);
  });

  it.runIf(installed('chrt') && installed('taskset') && coresOf('/proc/self/status').length > 1)(
    'keeps the thread pool off one of the cores the process may use',
    async () => {
      const cores = coresOf('/proc/self/status');
      const pool = idleThreadCores(await startedEntry({}));
      expect(pool).toHaveLength(Math.max(1, availableParallelism() - 1));
      for (const poolCores of pool) expect(poolCores).toEqual(cores.slice(0, -1));
    },
  );
});
