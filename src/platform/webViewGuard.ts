/**
 * The report page's own guard against leaving its origin, run inside the web view before the
 * page's content. The library's per-navigation question to the app
 * (onShouldStartLoadWithRequest) lets the load go on when the app's JavaScript has not answered
 * within 250 ms (RNCWebViewClient.java, SHOULD_OVERRIDE_URL_LOADING_TIMEOUT), which a busy phone
 * can miss; this guard runs on the page's own thread and needs no answer from the app.
 *
 * It stops, before they start: a tapped link, a submitted form and window.open to another
 * origin. What it cannot see (a redirect from the server, a script that sets the location)
 * is still refused by the per-navigation question, and closed after the fact (webView.tsx).
 */
type GuardEvent = {
  target: unknown;
  preventDefault(): void;
  stopImmediatePropagation(): void;
};
type GuardDocument = {
  baseURI: string;
  addEventListener(type: string, listener: (event: GuardEvent) => void, capture: boolean): void;
};
type GuardWindow = { open: (url?: string, ...rest: unknown[]) => unknown };

/** Installs the guard on a page. Kept free of outside names: it is sent as its source text. */
export function installOriginGuard(origin: string, doc: GuardDocument, win: GuardWindow): void {
  const sameOrigin = (address: unknown) => {
    try {
      return new URL(String(address), doc.baseURI).origin === origin;
    } catch {
      return false;
    }
  };
  const closest = (node: unknown, selector: string) => {
    const el = node as { closest?: (s: string) => unknown } | null;
    return el && typeof el.closest === 'function' ? el.closest(selector) : null;
  };
  const refuse = (event: GuardEvent) => {
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  doc.addEventListener(
    'click',
    (event) => {
      const link = closest(event.target, 'a[href]') as { href?: string } | null;
      if (link && !sameOrigin(link.href)) refuse(event);
    },
    true,
  );
  doc.addEventListener(
    'submit',
    (event) => {
      const form = event.target as { action?: string } | null;
      if (form && !sameOrigin(form.action ?? '')) refuse(event);
    },
    true,
  );
  const open = win.open;
  win.open = (url?: string, ...rest: unknown[]) =>
    url === undefined || sameOrigin(url) ? open.call(win, url, ...rest) : null;
}

/** The guard as a script for `injectedJavaScriptBeforeContentLoaded`. */
export function originGuardScript(origin: string): string {
  return `(${installOriginGuard.toString()})(${JSON.stringify(origin)}, document, window); true;`;
}
