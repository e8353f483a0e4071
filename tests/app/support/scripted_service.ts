import type { Page, Request, Route } from '@playwright/test';

/** A reply that is not a JSON object: the version text, or anything else the service might send. */
export class BareReply {
  constructor(
    readonly text: string,
    readonly status = 200,
  ) {}
}

export function bare(text: string, status = 200): BareReply {
  return new BareReply(text, status);
}

/** What a scripted endpoint answers: a reply object, a bare text, or no usable reply at all. */
export type ScriptedReply = Record<string, unknown> | BareReply | 'transport-failure';

type Responder = ScriptedReply | ((request: RecordedRequest) => ScriptedReply);

export interface RecordedRequest {
  path: string;
  body: string;
  fields: [string, string][];
}

interface PendingReply {
  release: (reply?: ScriptedReply) => Promise<void>;
}

/** A path of the tests' own, outside the app's endpoints; see `after_requests_so_far`. */
const marker_path = 'test-marker.php';

export const main_program_merchants = [
  { id: '11', shop_name: 'Green Basket' },
  { id: '12', shop_name: 'Casa Kape' },
];
export const faucet_merchants = [{ id: '21', shop_name: 'Faucet Finds' }];

/**
 * Plays the service for the app under test: every POST to a *.php path is answered from the
 * script, and recorded with its exact body. A path with no script fails the request loudly.
 */
export class ScriptedService {
  readonly requests: RecordedRequest[] = [];
  private readonly scripts = new Map<string, Responder[]>();
  private readonly standing = new Map<string, Responder>();
  private readonly held = new Map<string, ((route: Route, request: RecordedRequest) => void)[]>();
  readonly unscripted: string[] = [];

  constructor(private readonly page: Page) {
    this.always('includes/app-version.php', bare('1.0.3'));
    this.always('ajax/load-merchants.php', { error: '', main_program_merchants, faucet_merchants });
    // Every sign-out tells the service in the background.
    this.always('ajax/logout.php', { error: '' });
  }

  async install(): Promise<void> {
    await this.page.route(/\.php$/, (route, request) => this.answer(route, request));
  }

  /** Answers every request to `path` the same way, unless a queued reply comes first. */
  always(path: string, responder: Responder): void {
    this.standing.set(path, responder);
  }

  /** Queues one reply for the next request to `path`. */
  once(path: string, ...responders: Responder[]): void {
    this.scripts.set(path, [...(this.scripts.get(path) ?? []), ...responders]);
  }

  /** Keeps the next request to `path` waiting until the test releases it. */
  hold(path: string): Promise<PendingReply> {
    return new Promise((resolve) => {
      const waiting = this.held.get(path) ?? [];
      waiting.push((route, recorded) => {
        resolve({
          release: async (reply) => {
            await fulfil(route, reply ?? this.reply_for(path, recorded));
          },
        });
      });
      this.held.set(path, waiting);
    });
  }

  /**
   * Resolves once a request of the test's own, sent from the page now, has been answered: every
   * request the page started before it has reached the script by then. A test that proves that
   * nothing was sent waits for this instead of waiting for a while.
   */
  async after_requests_so_far(): Promise<void> {
    await this.page.evaluate(
      (path) => fetch(path, { method: 'POST' }).then((reply) => reply.text()),
      marker_path,
    );
  }

  requests_to(path: string): RecordedRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  last_request_to(path: string): RecordedRequest {
    const found = this.requests_to(path).at(-1);
    if (!found) throw new Error(`No request was sent to ${path}`);
    return found;
  }

  private async answer(route: Route, request: Request): Promise<void> {
    const path = new URL(request.url()).pathname.replace(/^\//, '');
    if (path === marker_path) {
      await route.fulfill({ status: 200, contentType: 'text/plain', body: '' });
      return;
    }
    const body = request.postData() ?? '';
    const recorded: RecordedRequest = { path, body, fields: [...new URLSearchParams(body)] };
    this.requests.push(recorded);
    const waiting = this.held.get(path)?.shift();
    if (waiting) {
      waiting(route, recorded);
      return;
    }
    await fulfil(route, this.reply_for(path, recorded));
  }

  private reply_for(path: string, request: RecordedRequest): ScriptedReply {
    const responder = this.scripts.get(path)?.shift() ?? this.standing.get(path);
    if (!responder) {
      this.unscripted.push(path);
      return bare('unscripted request', 599);
    }
    return typeof responder === 'function' ? responder(request) : responder;
  }
}

async function fulfil(route: Route, reply: ScriptedReply): Promise<void> {
  if (reply === 'transport-failure') {
    await route.abort('connectionfailed');
  } else if (reply instanceof BareReply) {
    await route.fulfill({ status: reply.status, contentType: 'text/plain', body: reply.text });
  } else {
    await route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify(reply),
    });
  }
}
