import type { Config } from '../config.js';
import type { AppDatabase } from '../db/database.js';
import { formatReplyDateTime } from '../programme/time.js';
import { parseRowId } from '../programme/whole-number.js';

/** A command's options, each taking a text value: what each one means, by its name. */
export type OptionSpec = Record<string, string>;

export interface OperatorCall {
  database: AppDatabase;
  config: Config;
  /** Who runs the command, as the record of actions names them. */
  operator: string;
  positionals: string[];
  options: Record<string, string | boolean | undefined>;
  now: Date;
  /** Writes one line of the command's output. */
  print: (line: string) => void;
}

/** One subcommand of `npm run operator -- <name> …`. */
export interface OperatorCommand {
  name: string;
  /** The arguments after the name, e.g. "<reference> <status>". */
  usage: string;
  summary: string;
  options: OptionSpec;
  run(call: OperatorCall): Promise<void>;
}

/** A command used wrongly or asked for what cannot be done: the operator reads `message`. */
export class OperatorError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OperatorError';
  }
}

export function requiredText(call: OperatorCall, name: string): string {
  const value = call.options[name];
  if (typeof value !== 'string' || value.trim() === '') {
    throw new OperatorError(`--${name} is required.`);
  }
  return value.trim();
}

export function optionalText(call: OperatorCall, name: string): string | undefined {
  const value = call.options[name];
  return typeof value === 'string' ? value.trim() : undefined;
}

export function positional(call: OperatorCall, index: number, what: string): string {
  const value = call.positionals[index];
  if (value === undefined || value === '') throw new OperatorError(`Name the ${what}.`);
  return value;
}

/** An identifier given as plain digits, within the ids' range. */
export function identifierArgument(call: OperatorCall, index: number, what: string): number {
  const text = positional(call, index, what);
  const id = parseRowId(text);
  if (id === null) throw new OperatorError(`"${text}" is no ${what}.`);
  return id;
}

/** A stored UTC moment as the operator reads it: in the programme's time zone. */
export function localTime(call: OperatorCall, iso: string): string {
  return formatReplyDateTime(new Date(iso), call.config.timeZone);
}

/** Who acts, and when: as the operator actions take it. */
export function actorOf(call: OperatorCall) {
  return { operator: call.operator, at: call.now };
}
