/** A request the programme turns down; the member reads `message`. Answered with HTTP 200. */
export class Refusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Refusal';
  }
}

/** A reply record: every reply object carries `error`, empty on success. */
export type Reply<T extends object = Record<never, never>> = { error: string } & T;

export function success<T extends object>(values: T): Reply<T> {
  return { error: '', ...values };
}
