import { encode_fields, type Field } from './encoding';
import type { Endpoint } from './endpoints';
import { settings } from './settings';
import { cancel_timer, start_timeout } from './timers';

/**
 * Exactly one outcome per request: the reply's status and text, or a transport failure.
 * Refusals come as reply records, whatever their status; so does a fault the service answered
 * itself (HTTP 500 with a record whose `error` says what to show). Any other server error (a
 * balancer's 502 or 503 page) counts as a failure.
 */
export type Outcome = { kind: 'reply'; status: number; text: string } | { kind: 'failure' };

/**
 * A request already on its way when its caller comes to it: its outcome, and whether that has
 * arrived yet.
 */
export interface SentRequest {
  readonly outcome: Promise<Outcome>;
  readonly arrived: boolean;
}

const first_server_error = 500;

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

function is_fault_record(text: string): boolean {
  const error = read_reply_object(text)?.error;
  return typeof error === 'string' && error !== '';
}

export async function post(endpoint: Endpoint, fields: readonly Field[]): Promise<Outcome> {
  const abort = new AbortController();
  const time_out = start_timeout(() => abort.abort(), endpoint.timeout_ms);
  try {
    const response = await fetch(settings.host + endpoint.path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: encode_fields(fields),
      signal: abort.signal,
      credentials: 'omit',
    });
    const text = await response.text();
    return response.status >= first_server_error && !is_fault_record(text)
      ? { kind: 'failure' }
      : { kind: 'reply', status: response.status, text };
  } catch {
    return { kind: 'failure' };
  } finally {
    cancel_timer(time_out);
  }
}
