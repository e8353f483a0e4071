import { messages } from '../programme/constants.js';
import { Refusal } from './refusal.js';

type Fields<Name extends string> = { [Key in Name]: string | undefined };

/**
 * Reads the expected fields of a parsed form or query: each must be one text; a field sent
 * twice is refused, an absent one is undefined. Unexpected fields are ignored.
 */
export function readFields<const Name extends string>(
  source: unknown,
  names: readonly Name[],
): Fields<Name> {
  const values: Partial<Record<Name, string>> = {};
  if (typeof source !== 'object' || source === null) return values as Fields<Name>;
  for (const name of names) {
    if (!Object.hasOwn(source, name)) continue;
    const value: unknown = Reflect.get(source, name);
    if (typeof value !== 'string') throw new Refusal(messages.repeatedField);
    values[name] = value;
  }
  return values as Fields<Name>;
}

/** A typed field's text without the blanks around it; the empty text for an absent field. */
export function trimmedField(value: string | undefined): string {
  return value?.trim() ?? '';
}
