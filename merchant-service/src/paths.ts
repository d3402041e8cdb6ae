import { pathOnly } from './logging.ts';
import { PROTOCOL_PATH } from './protocol/endpoint.ts';

/** The service's own addresses (everything under /cms), as opposed to the web app's pages. */
export function isApiPath(url: string): boolean {
  return url === '/cms' || url.startsWith('/cms/') || url.startsWith('/cms?');
}

/** The protocol endpoint, with or without its trailing slash. */
export function isProtocolPath(url: string): boolean {
  return pathOnly(url).startsWith(PROTOCOL_PATH.slice(0, -1));
}
