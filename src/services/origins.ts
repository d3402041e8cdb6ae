/**
 * Which addresses the report web view may show. An origin is compared whole (scheme, host and
 * port, after the usual normalising), never by prefix: `https://service.example.com.evil.test`
 * is not `https://service.example.com`.
 */

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/;

/**
 * Scheme, host and optional port of an http(s) address. The host is a plain name or address
 * followed directly by the port, path, query, fragment or the end; anything else (user
 * names, backslashes, spaces) gives no origin.
 */
const ORIGIN = /^(https?):\/\/([a-z0-9.-]+|\[[0-9a-f:.]+\])(?::(\d{1,5}))?(?=[/?#]|$)/i;

const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' };

type Origin = { scheme: string; host: string; text: string };

function parseOrigin(url: unknown): Origin | null {
  if (typeof url !== 'string') return null;
  const m = ORIGIN.exec(url);
  if (!m) return null;
  const scheme = m[1].toLowerCase();
  const host = m[2].toLowerCase();
  const port = m[3] === undefined || m[3] === DEFAULT_PORTS[scheme] ? '' : `:${Number(m[3])}`;
  return { scheme, host, text: `${scheme}://${host}${port}` };
}

/** The normalised origin of an http(s) address, or null. */
export function originOf(url: unknown): string | null {
  return parseOrigin(url)?.text ?? null;
}

/**
 * The origin of a report page that may be opened: an https page, or a plain http one only on
 * a loopback host (local development). Null when the page must not be shown.
 */
export function reportPageOrigin(webUri: unknown): string | null {
  const origin = parseOrigin(webUri);
  if (!origin) return null;
  if (origin.scheme === 'https') return origin.text;
  return LOOPBACK.test(origin.host) ? origin.text : null;
}

/** True when the address lies on exactly this origin. */
export function isOnOrigin(url: unknown, origin: string): boolean {
  return originOf(url) === origin;
}
