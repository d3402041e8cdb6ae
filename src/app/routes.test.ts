/*
 * Checks the path table and the browser linking built on it: addresses lead in only to the start
 * gate, while the stack's front screen decides the address shown.
 */
import { ROUTE_PATHS, ROUTES, webLinking } from './routes';

describe('browser paths', () => {
  it('gives every screen a path of its own, the start gate the root', () => {
    const paths = ROUTES.map((r) => ROUTE_PATHS[r]);
    expect(new Set(paths).size).toBe(ROUTES.length);
    expect(ROUTE_PATHS.Authenticate).toBe('');
    // The pattern accepts an empty path, which the start gate needs.
    expect(paths.every((p) => /^[a-z-]*$/.test(p))).toBe(true);
  });

  it.each(['/', '/card-redeem', '/webview?webUri=https%3A%2F%2Fexample.com', '/home', '/nowhere'])(
    'starts the address %s at the start gate alone',
    (address) => {
      expect(webLinking.getStateFromPath?.(address, webLinking.config)).toEqual({
        routes: [{ name: 'Authenticate' }],
      });
      expect(webLinking.getActionFromState?.({ routes: [] }, webLinking.config)).toBeUndefined();
    },
  );

  it('names the screen in front and keeps its parameters out of the address', () => {
    const state = {
      index: 2,
      routes: [
        { key: 'a', name: 'Authenticate' },
        { key: 'h', name: 'Home' },
        {
          key: 'w',
          name: 'Webview',
          params: { webUri: 'https://reports.example.com/r?sig=secret', headerTitle: 'Revenue' },
        },
      ],
    };
    // Index 2 picks Webview, and only its name is looked up, so the signed address in `webUri`
    // cannot reach the path.
    expect(webLinking.getPathFromState?.(state, webLinking.config)).toBe('/webview');
    // The index decides, not the last route: 1 gives Home although Webview is still listed. The
    // state below has no index and falls back to its last route.
    expect(webLinking.getPathFromState?.({ ...state, index: 1 }, webLinking.config)).toBe('/home');
    expect(webLinking.getPathFromState?.({ routes: [{ name: 'Login' }] }, webLinking.config)).toBe(
      '/login',
    );
  });
});
