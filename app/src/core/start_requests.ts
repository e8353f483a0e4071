import { type Endpoint, endpoints } from './endpoints';
import { hold_screen_for_registration_link } from './held_screen';
import { type Outcome, post, type SentRequest } from './http';
import { settings } from './settings';

/**
 * What a version reply means for the start: `current` when it is a reply (no HTTP error) whose
 * whole text is this app's version, `other` for any other reply, `failed` for no usable reply.
 */
export type VersionVerdict = 'current' | 'other' | 'failed';

export function version_verdict(outcome: Outcome): VersionVerdict {
  if (outcome.kind !== 'reply' || outcome.status < 200 || outcome.status >= 300) return 'failed';
  return outcome.text === settings.app_version ? 'current' : 'other';
}

function send_without_fields(endpoint: Endpoint): SentRequest {
  const request = { outcome: post(endpoint, []), arrived: false };
  void request.outcome.then(() => {
    request.arrived = true;
  });
  return request;
}

export interface StartRequests {
  version: SentRequest;
  /** The merchant load, sent the moment the version reply says this version is current. */
  merchants: Promise<SentRequest | null>;
}

/**
 * The start's first two requests, one after the other as the start-up chain has them, sent by a
 * script of their own that the page loads beside the app's code: their round trips overlap the
 * app's set-up instead of following it. The start-up takes them over once, for its first try
 * of each step.
 */
function send_start_requests(): StartRequests {
  const version = send_without_fields(endpoints.app_version);
  const merchants = version.outcome.then((outcome) =>
    version_verdict(outcome) === 'current' ? send_without_fields(endpoints.load_merchants) : null,
  );
  return { version, merchants };
}

let first_requests: StartRequests | null = send_start_requests();
hold_screen_for_registration_link();

/** The requests the page sent at its start; null once taken, so that a retry sends anew. */
export function take_start_requests(): StartRequests | null {
  const requests = first_requests;
  first_requests = null;
  return requests;
}
