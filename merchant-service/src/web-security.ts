import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const LOOPBACK_ORIGIN =
  /^https?:\/\/(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])(:\d{1,5})?$/;

/**
 * Which web origins may make the browser send requests that change things here: the
 * service's own addresses (its public address and the one it listens on), any extra origins
 * configured, and (for a development build served by another local server) loopback
 * origins. Everything else is another site.
 */
export class OriginPolicy {
  private readonly own: Set<string>;

  private readonly allowLoopback: boolean;

  constructor(origins: string[], allowLoopback: boolean) {
    this.allowLoopback = allowLoopback;
    this.own = new Set(origins.map((o) => new URL(o).origin));
  }

  /** Adds one of the service's own origins (the listening address, known once listening). */
  add(origin: string): void {
    this.own.add(new URL(origin).origin);
  }

  /** An origin of this app (the page it served, or a configured one). */
  allows(origin: string): boolean {
    return this.own.has(origin) || (this.allowLoopback && LOOPBACK_ORIGIN.test(origin));
  }

  /** The origins to name in the pages' content policy, besides 'self'. */
  extraSources(): string[] {
    return [...this.own];
  }

  /**
   * True when the browser says the request was made by a page of another site: an Origin
   * that is not one of ours (the opaque "null" included), or, without an Origin, a
   * Sec-Fetch-Site of cross-site. Requests with neither (the Android app, curl) are not.
   */
  isCrossSite(request: FastifyRequest): boolean {
    const origin = request.headers.origin;
    if (typeof origin === 'string' && origin !== '') return !this.allows(origin);
    const site = request.headers['sec-fetch-site'];
    return site === 'cross-site' || site === 'same-site';
  }

  corsHeaders(origin: string | undefined): Record<string, string> {
    if (origin === undefined || !this.allows(origin)) return {};
    return {
      'access-control-allow-origin': origin,
      'access-control-allow-methods': 'GET, POST, OPTIONS',
      'access-control-allow-headers': 'Accept, Content-Type, Cache-Control, Authorization',
      'access-control-max-age': '600',
      vary: 'Origin',
    };
  }
}

export const CROSS_SITE_MESSAGE = 'This request came from another website and was refused.';

/** The content policy of the web app's pages: its own scripts, styles, images, fonts, camera and service only. */
export function appContentPolicy(policy: OriginPolicy): string {
  const connect = ["'self'", ...policy.extraSources()].join(' ');
  const frames = ["'self'", ...policy.extraSources()].join(' ');
  return [
    "default-src 'self'",
    // The barcode reader is WebAssembly; nothing is evaluated from text.
    "script-src 'self' 'wasm-unsafe-eval'",
    // react-native-web writes its style sheet at run time and sets style attributes.
    "style-src 'self' 'unsafe-inline'",
    // Logos and flags come from the service's public address, which may not be the page's.
    `img-src ${connect} data: blob:`,
    "font-src 'self' data:",
    `connect-src ${connect}`,
    "media-src 'self' blob: mediastream:",
    "worker-src 'self' blob:",
    `frame-src ${frames}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    `frame-ancestors ${frames}`,
  ].join('; ');
}

/** The headers of a reply that the framework writes itself, before any route or hook (a 414, a 400 of the parser). */
export function bareReplyHeaders(https: boolean): Record<string, string> {
  return {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'SAMEORIGIN',
    'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
    ...(https ? { 'strict-transport-security': 'max-age=31536000' } : {}),
  };
}

/**
 * Security headers on every reply: no content sniffing, no referrer, framing only by the
 * app's own origin, and a content policy (the app's for its pages, none at all for data).
 * Routes that set their own content policy (the report pages) keep it.
 */
export function registerSecurityHeaders(
  app: FastifyInstance,
  policy: OriginPolicy,
  https: boolean,
): void {
  // Callback hooks: an async one costs a promise on every reply.
  app.addHook('onSend', (request: FastifyRequest, reply: FastifyReply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    // Browsers that reached the service over https keep to https for a year.
    if (https) reply.header('strict-transport-security', 'max-age=31536000');
    if (!reply.hasHeader('referrer-policy')) reply.header('referrer-policy', 'no-referrer');
    if (!reply.hasHeader('x-frame-options')) reply.header('x-frame-options', 'SAMEORIGIN');
    if (!reply.hasHeader('content-security-policy')) {
      // By path, not by content type: a 304 revalidating the app's page has no type, and
      // the browser keeps the policy it is sent with.
      const servicePath =
        request.url === '/cms' ||
        request.url.startsWith('/cms/') ||
        request.url.startsWith('/cms?');
      reply.header(
        'content-security-policy',
        servicePath ? "default-src 'none'; frame-ancestors 'none'" : appContentPolicy(policy),
      );
    }
    done(null, payload);
  });
}

export function registerCors(app: FastifyInstance, policy: OriginPolicy): void {
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    if (origin !== undefined) {
      const headers = policy.corsHeaders(origin);
      if (Object.keys(headers).length > 0) reply.headers(headers);
    }
    if (request.method === 'OPTIONS') {
      // Answered here: the route is never reached, and done is not called.
      reply.code(204).send();
      return;
    }
    done();
  });
}
