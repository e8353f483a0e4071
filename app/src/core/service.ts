import { current_account } from './account';
import { type Action, open_busy_dialog, show_error, show_network_error } from './dialogs';
import type { Field, FieldValue } from './encoding';
import type { Endpoint } from './endpoints';
import { type Outcome, post, read_reply_object, type SentRequest } from './http';

/** The markers that stand where an owning screen places the common fields. */
export const token_field = Symbol('token');
export const mobile_field = Symbol('mobile');
export type FieldSpec =
  | readonly [name: string, value: FieldValue]
  | typeof token_field
  | typeof mobile_field;

/**
 * What a caller reads from a reply, key by key. A reply is checked against it before it has any
 * effect, so one that lacks a key the app reads, or holds something of another kind there, is
 * refused whole instead of failing halfway through its success effect.
 */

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

/** Every reply but the version check is a JSON object carrying `error`. */
export interface ReplyRecord {
  error: string;
}

/** Resolves the markers and checks them against the endpoint table, so a request can't drift from it. */
export function resolve_fields(endpoint: Endpoint, fields: readonly FieldSpec[]): Field[] {
  if (
    fields.includes(token_field) !== endpoint.token ||
    fields.includes(mobile_field) !== endpoint.mobile
  ) {
    throw new Error(`The fields of ${endpoint.path} disagree with the endpoint table`);
  }
  return fields.map((field): Field => {
    if (field === token_field) return ['token', current_account()?.token_value ?? ''];
    if (field === mobile_field) return ['mobile', 1];
    return field;
  });
}

export function read_reply_record(text: string): ReplyRecord | null {
  const reply = read_reply_object(text);
  return reply !== null && typeof reply.error === 'string'
    ? (reply as unknown as ReplyRecord)
    : null;
}

/** A request without a busy dialog; null for a transport failure or a reply that is not an object. */
export async function request_without_busy_dialog(
  endpoint: Endpoint,
  fields: readonly FieldSpec[],
): Promise<Record<string, unknown> | null> {
  const outcome = await post(endpoint, resolve_fields(endpoint, fields));
  return outcome.kind === 'reply' ? read_reply_object(outcome.text) : null;
}

/**
 * Whether a request under a busy dialog is under way. The dialog's backdrop catches taps only from
 * the next frame on, so a second tap of a double tap can still reach the control beneath it.
 */
let busy_request_under_way = false;

export function is_busy_request_under_way(): boolean {
  return busy_request_under_way;
}

/**
 * Sends a request under the endpoint's busy dialog and delivers its outcome once the dialog is
 * closed; null when it was not sent, because another request under a busy dialog is under way.
 * A request that was `sent` already is waited for under the same dialog, or without one when
 * its outcome is there before anything was shown.
 */
export async function request_with_busy_dialog(
  endpoint: Endpoint,
  fields: readonly FieldSpec[],
  before_busy_closes?: Action,
  sent?: SentRequest,
): Promise<Outcome | null> {
  if (busy_request_under_way) return null;
  const resolved = resolve_fields(endpoint, fields);
  busy_request_under_way = true;
  // The request leaves before the dialog's layout work; the dialog opens in the same task, so it
  // is on screen before anything else can be.
  const outcome_on_its_way = sent?.outcome ?? post(endpoint, resolved);
  const busy = sent?.arrived ? null : open_busy_dialog(endpoint.busy_title ?? '');
  try {
    const outcome = await outcome_on_its_way;
    if (outcome.kind === 'reply') before_busy_closes?.();
    return outcome;
  } finally {
    busy_request_under_way = false;
    busy?.close();
  }
}

interface CallOptions<Reply> {
  endpoint: Endpoint;
  fields?: readonly FieldSpec[];
  on_success: (reply: Reply & ReplyRecord) => void;
  /** Runs when the alert of a refused request is closed. */
  after_error_closed?: Action;
  /** Runs when the alert of a transport failure (or an unusable reply) is closed. */
  after_failure_closed?: Action;
  /** Runs when a reply arrives, whatever it says, before the busy dialog closes. */
  before_busy_closes?: Action;
  /** Replaces the standard transport-failure alert. */
  on_failure?: Action;
  /** The same request, sent already: its outcome is taken instead of sending it again. */
  sent?: SentRequest;
}

/** A caller that reads keys from the reply names every one of them. */
type ReadsOption<Reply> = keyof Reply extends never
  ? { reads?: undefined }
  : { reads: ShapeFor<Reply> };

export type ServiceCall<Reply> = CallOptions<Reply> & ReadsOption<Reply>;

/**
 * The standard request: busy dialog, POST, then the success effect or the standard failure
 * handling. A reply that is not a reply record, or a successful one without what the caller
 * reads, counts as a transport failure, and has no effect.
 */
export async function call_service<Reply = Record<never, never>>(
  call: ServiceCall<Reply>,
): Promise<void> {
  const outcome = await request_with_busy_dialog(
    call.endpoint,
    call.fields ?? [],
    call.before_busy_closes,
    call.sent,
  );
  if (outcome === null) return;
  const reply = outcome.kind === 'reply' ? read_reply_record(outcome.text) : null;
  if (reply !== null && reply.error !== '') {
    show_error(reply.error, call.after_error_closed);
  } else if (reply !== null && fits_shape(reply, call.reads ?? {})) {
    call.on_success(reply as Reply & ReplyRecord);
  } else if (call.on_failure) {
    call.on_failure();
  } else {
    show_network_error(call.after_failure_closed);
  }
}
