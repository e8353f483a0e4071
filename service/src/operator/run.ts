import { type OperatorCommand, type OperatorContext, OperatorRefusal } from './command.js';

export function helpText(commands: readonly OperatorCommand[]): string[] {
  const width = Math.max(...commands.map(({ name, usage }) => `${name} ${usage}`.length));
  return [
    'Usage: npm run operator -- [--by <name>] <command> [arguments]',
    '',
    'Every decision is recorded with the operator (--by, else ORVANTA_OPERATOR, else the',
    "system user's name) and the time.",
    '',
    'Commands:',
    ...commands.map(
      ({ name, usage, summary }) => `  ${`${name} ${usage}`.padEnd(width)}  ${summary}`,
    ),
  ];
}

export interface Invocation {
  by: string | undefined;
  command: string | undefined;
  args: string[];
}

/** Splits `[--by <name>] <command> [arguments]`; `--help` anywhere asks for the help. */
export function parseInvocation(argv: readonly string[]): Invocation {
  const rest = [...argv];
  let by: string | undefined;
  if (rest[0] === '--by') {
    rest.shift();
    by = rest.shift();
    if (by === undefined || by.trim() === '') throw new OperatorRefusal('--by needs a name');
  }
  if (rest.includes('--help') || rest.includes('-h')) return { by, command: undefined, args: [] };
  const [command, ...args] = rest;
  return { by, command, args };
}

/** Runs one invocation; gives the lines to print and the exit code. */
export async function runOperator(
  commands: readonly OperatorCommand[],
  invocation: Invocation,
  context: OperatorContext,
): Promise<{ lines: string[]; code: number }> {
  if (invocation.command === undefined) return { lines: helpText(commands), code: 0 };
  const command = commands.find(({ name }) => name === invocation.command);
  if (command === undefined) {
    return { lines: [`Unknown command "${invocation.command}".`, ...helpText(commands)], code: 2 };
  }
  try {
    return { lines: await command.run(invocation.args, context), code: 0 };
  } catch (error) {
    if (error instanceof OperatorRefusal) {
      return { lines: [error.message], code: 1 };
    }
    throw error;
  }
}
