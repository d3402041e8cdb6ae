/*
 * Runs the origin guard against a hand-made page, first by calling it directly and then from its
 * source text. Installing it registers click and submit listeners on the fake document and
 * replaces the fake window's open. Events are then fired at those listeners, and the result tells
 * whether the guard prevented the default action.
 */
import vm from 'node:vm';

import { installOriginGuard, originGuardScript } from './webViewGuard';

const ORIGIN = 'https://service.example.com';

/** A page stand-in: its listeners, and a window whose open() records what it opened. */
function page() {
  const listeners: Record<string, ((event: never) => void)[]> = {};
  const doc = {
    baseURI: `${ORIGIN}/cms/reports/view?id=3`,
    addEventListener: (type: string, l: (event: never) => void) => {
      (listeners[type] ??= []).push(l);
    },
  };
  const opened: unknown[] = [];
  const win = { open: (url?: string) => opened.push(url) };
  /** Fires an event at a target; true when the guard stopped it. */
  const fire = (type: string, target: unknown) => {
    let stopped = false;
    const event = {
      target,
      preventDefault: () => (stopped = true),
      stopImmediatePropagation: () => undefined,
    };
    for (const l of listeners[type] ?? []) l(event as never);
    return stopped;
  };
  // Answers closest() for any selector, with the address already absolute, as a browser gives a
  // link's href.
  const link = (href: string) => ({ closest: () => ({ href: new URL(href, doc.baseURI).href }) });
  return { doc, win, fire, link, opened };
}

describe('the report page guard, inside the web view', () => {
  // Whole origins are compared, so a host that merely begins with the right name, or the same host
  // on port 8443, is stopped. A tel: address has the opaque origin "null", which matches no page.
  it.each([
    ['a link on the page origin', '/cms/reports/view?id=4', false],
    ['a link elsewhere', 'https://evil.test/', true],
    ['a look-alike host', 'https://service.example.com.evil.test/', true],
    ['another port', 'https://service.example.com:8443/', true],
    ['a telephone link', 'tel:+971500000000', true],
  ])('%s: stopped %p', (_case, href, stopped) => {
    const p = page();
    installOriginGuard(ORIGIN, p.doc, p.win);
    expect(p.fire('click', p.link(href))).toBe(stopped);
  });

  it('stops a form sent elsewhere and window.open elsewhere; lets the page origin through', () => {
    const p = page();
    installOriginGuard(ORIGIN, p.doc, p.win);
    expect(p.fire('submit', { action: 'https://evil.test/collect' })).toBe(true);
    expect(p.fire('submit', { action: `${ORIGIN}/cms/reports/view` })).toBe(false);
    expect(p.win.open('https://evil.test/')).toBeNull();
    p.win.open('/cms/reports/print');
    // The refused address never reached the original open(), and the allowed one was passed on as
    // written, still relative.
    expect(p.opened).toEqual(['/cms/reports/print']);
    // A click on something that is no link is left alone.
    expect(p.fire('click', { closest: () => null })).toBe(false);
  });

  it('the injected script installs the same guard on its own', () => {
    const p = page();
    // The new context holds just these three names besides the language's own, so a guard that
    // used anything from its module would throw here.
    const result = vm.runInNewContext(originGuardScript(ORIGIN), {
      document: p.doc,
      window: p.win,
      URL,
    });
    expect(result).toBe(true);
    expect(p.fire('click', p.link('https://evil.test/'))).toBe(true);
    expect(p.fire('click', p.link('/cms/reports/view'))).toBe(false);
  });
});
