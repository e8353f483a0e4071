import type { AppDatabase } from '../db/database.js';

/** What an operator's command works with: the database, who runs it, and the clock. */
export interface OperatorContext {
  database: AppDatabase;
  operator: string;
  now: () => Date;
}

/** One subcommand of `npm run operator -- <name> …`. */
export interface OperatorCommand {
  name: string;
  /** The arguments after the name, as `--help` shows them. */
  usage: string;
  summary: string;
  /** Gives the lines to print. A refusal (a wrong argument, a decided request) throws. */
  run(args: readonly string[], context: OperatorContext): Promise<string[]>;
}

/**
 * What a command cannot carry out as typed (a wrong argument, a request decided already); its
 * message is printed without a stack trace.
 */
export class OperatorRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OperatorRefusal';
  }
}

/** The argument at `index` as a request id: a plain positive whole number. */
export function idArgument(args: readonly string[], index = 0): number {
  const text = args[index] ?? '';
  if (!/^[1-9][0-9]*$/.test(text)) throw new OperatorRefusal(`"${text}" is not a request id`);
  return Number(text);
}
