/**
 * What a caller reads from a reply, key by key. A reply is checked against it before it has any
 * effect, so one that lacks a key the app reads, or holds something of another kind there, is
 * refused whole instead of failing halfway through its success effect.
 */

/** The reply's JSON object, or null when the text is not one. */
export function read_reply_object(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

// Typed as their own literals, so that a shape written as an object literal keeps them.
export const text: 'text' = 'text';
/** A number, or a text that may spell one. */
export const numeric: 'numeric' = 'numeric';

export type Shape =
  | typeof text
  | typeof numeric
  | readonly [item: Shape]
  | { readonly [key: string]: Shape };

/** A list whose every item has the shape `item`; an empty list fits. */
export function list_of<Item extends Shape>(item: Item): readonly [item: Item] {
  return [item];
}

/** The shape that describes every key of `T`, so that a reply type and its shape cannot drift. */
export type ShapeFor<T> = [T] extends [string]
  ? typeof text
  : [T] extends [string | number]
    ? typeof numeric
    : T extends readonly (infer Item)[]
      ? readonly [item: ShapeFor<Item>]
      : T extends object
        ? { readonly [Key in keyof T]-?: ShapeFor<T[Key]> }
        : never;

/** A value as the app takes it from a reply: every number may come as a numeric text too. */
type Lenient<T> = T extends number
  ? number | string
  : T extends string
    ? T
    : T extends readonly (infer Item)[]
      ? Lenient<Item>[]
      : T extends object
        ? { -readonly [Key in keyof T]: Lenient<T[Key]> }
        : T;

/**
 * The reply of a request carried out as the app reads it, from the service's own reply type
 * (in the shared package): its keys but `error`, which every call reads itself.
 */
export type AsSent<Reply> = Lenient<Omit<Reply, 'error'>>;

/**
 * A reply as the app reads it with the texts at `Keys` taken as numbers too: figures that the
 * service writes out and that the app shows unchanged, whichever it is given.
 */
export type TextOrNumberAt<Reply, Keys extends keyof Reply> = Omit<Reply, Keys> & {
  [Key in Keys]: number | string;
};

function is_list_shape(shape: Shape): shape is readonly [item: Shape] {
  return Array.isArray(shape);
}

function is_object(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

type Check = (value: unknown) => boolean;

const is_text: Check = (value) => typeof value === 'string';
const is_numeric: Check = (value) => typeof value === 'string' || typeof value === 'number';

/**
 * The shape as one check made up front, with each object's keys listed once: a reply's list may
 * hold tens of thousands of items, checked on the way to the screen.
 */
function check_for(shape: Shape): Check {
  if (shape === text) return is_text;
  if (shape === numeric) return is_numeric;
  if (is_list_shape(shape)) {
    const item = check_for(shape[0]);
    return (value) => {
      if (!Array.isArray(value)) return false;
      for (let index = 0; index < value.length; index += 1) {
        if (!item(value[index])) return false;
      }
      return true;
    };
  }
  const keys = Object.keys(shape);
  const checks = keys.map((key) => check_for(shape[key] as Shape));
  return (value) => {
    if (!is_object(value)) return false;
    for (let index = 0; index < keys.length; index += 1) {
      const key = keys[index] as string;
      if (!Object.hasOwn(value, key) || !(checks[index] as Check)(value[key])) return false;
    }
    return true;
  };
}

export function fits_shape(value: unknown, shape: Shape): boolean {
  return check_for(shape)(value);
}
