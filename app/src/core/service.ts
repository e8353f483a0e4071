import { current_account } from './account';
import { type Action, open_busy_dialog, show_error, show_network_error } from './dialogs';
import type { Field, FieldValue } from './encoding';
import type { Endpoint } from './endpoints';
import { type Outcome, post, type SentRequest } from './http';
import { fits_shape, read_reply_object, type ShapeFor } from './reply_shape';

/** The markers that stand where an owning screen places the common fields. */
export const token_field = Symbol('token');
export const mobile_field = Symbol('mobile');
export type FieldSpec =
  | readonly [name: string, value: FieldValue]
  | typeof token_field
  | typeof mobile_field;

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
