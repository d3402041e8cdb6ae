/**
 * A fake merchant service at the network edge: it takes the place of the platform's fetch,
 * answers by xAction and records every request (headers and parsed form) in order.
 */

export type RecordedRequest = {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string;
  /** The form pairs in the order they were sent, decoded. */
  form: [string, string][];
  /** The form as a record (last value wins). */
  fields: Record<string, string>;
  xAction: string;
};

/** What a handler may answer: a JSON value, or one of these special outcomes. */
export type FakeOutcome =
  | { json: unknown; status?: number }
  | { raw: string; status?: number }
  | { networkError: string }
  | { hang: true }
  /** The headers arrive, then the connection breaks while the body is read. */
  | { dropMidBody: string; status?: number };

export type FakeHandler =
  unknown | ((request: RecordedRequest) => FakeOutcome | unknown | Promise<FakeOutcome | unknown>);

function isOutcome(value: unknown): value is FakeOutcome {
  return (
    typeof value === 'object' &&
    value !== null &&
    ('json' in value ||
      'raw' in value ||
      'networkError' in value ||
      'hang' in value ||
      'dropMidBody' in value)
  );
}

/**
 * The names of the fields every request ends with, in the order they are sent. Written out
 * here, not taken from the protocol list, so that the screen tests hold the list to the wire's
 * order rather than to itself.
 */
export const COMMON_FIELDS: readonly string[] = [
  'countryID',
  'outletID',
  'merchantGiftCardID',
  'merchantID',
  'generateToken',
  'deviceType',
  'appVersion',
  'deviceToken',
  'xAction',
];

export function parseForm(body: string): [string, string][] {
  if (!body) return [];
  return body.split('&').map((pair) => {
    const at = pair.indexOf('=');
    const name = at < 0 ? pair : pair.slice(0, at);
    const value = at < 0 ? '' : pair.slice(at + 1);
    return [decodeURIComponent(name), decodeURIComponent(value)];
  });
}

export type FakeService = {
  requests: RecordedRequest[];
  /** Requests of one action, in order. */
  sent(xAction: string): RecordedRequest[];
  /** Sets or replaces the answer for an action. */
  on(xAction: string, handler: FakeHandler): void;
  /**
   * Holds the replies of an action until released: each release answers the oldest held
   * request with the given outcome.
   */
  hold(xAction: string): { release(outcome: unknown): Promise<void>; pending(): number };
  fetch: jest.Mock;
};

export function installFakeService(handlers: Record<string, FakeHandler> = {}): FakeService {
  const table = new Map<string, FakeHandler>(Object.entries(handlers));
  const held = new Map<string, ((outcome: unknown) => void)[]>();
  const requests: RecordedRequest[] = [];

  const fetchMock = jest.fn(async (url: string, init: RequestInit = {}) => {
    const body = typeof init.body === 'string' ? init.body : '';
    const form = parseForm(body);
    const fields = Object.fromEntries(form);
    const request: RecordedRequest = {
      url,
      method: init.method ?? 'GET',
      headers: { ...(init.headers as Record<string, string>) },
      body,
      form,
      fields,
      xAction: fields.xAction ?? '',
    };
    requests.push(request);

    let answer: unknown;
    const queue = held.get(request.xAction);
    if (queue) {
      answer = await new Promise((resolve) => queue.push(resolve));
    } else {
      const handler = table.get(request.xAction);
      if (handler === undefined) {
        answer = { json: { count: 0, msg: `no fake reply for ${request.xAction}` } };
      } else {
        answer = typeof handler === 'function' ? await handler(request) : handler;
      }
    }

    const outcome: FakeOutcome = isOutcome(answer) ? answer : { json: answer };
    if ('hang' in outcome) {
      return new Promise((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(new Error('Aborted')));
      });
    }
    if ('networkError' in outcome) throw new TypeError(outcome.networkError);
    if ('dropMidBody' in outcome) {
      const reason = outcome.dropMidBody;
      return {
        status: outcome.status ?? 200,
        ok: true,
        text: async () => {
          throw new TypeError(reason);
        },
      };
    }
    const text = 'raw' in outcome ? outcome.raw : JSON.stringify(outcome.json);
    return { status: outcome.status ?? 200, ok: true, text: async () => text };
  });

  global.fetch = fetchMock as unknown as typeof fetch;

  return {
    requests,
    sent: (xAction) => requests.filter((r) => r.xAction === xAction),
    on: (xAction, handler) => void table.set(xAction, handler),
    hold(xAction) {
      const waiting: ((outcome: unknown) => void)[] = [];
      held.set(xAction, waiting);
      return {
        async release(outcome) {
          const next = waiting.shift();
          if (!next) throw new Error(`no held ${xAction} request`);
          next(outcome);
          await new Promise((r) => setTimeout(r, 0));
        },
        pending: () => waiting.length,
      };
    },
    fetch: fetchMock,
  };
}
