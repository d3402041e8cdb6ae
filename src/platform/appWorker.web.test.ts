/*
 * Runs the browser build's startAppWorker against a hand-made page and service worker container,
 * and checks what it does and when. The fake writes each registration, worker message and reload
 * into one ordered list of calls, which the tests compare whole. Nothing advances by itself: a
 * test fires the load event, moves Jest's fake clock and releases idle callbacks, so their order
 * in a test is the scenario. The fake replaces globals, which are put back after each test.
 */
import { startAppWorker } from './appWorker.web';

/** A stand-in for the browser's service worker container and the page's load and idle events. */
function fakeBrowser({ controlled, waiting }: { controlled: boolean; waiting: boolean }) {
  const calls: string[] = [];
  const listeners: Record<string, (() => void)[]> = {};
  const on = (type: string, run: () => void) => (listeners[type] ??= []).push(run);
  // Taking the listeners out before running them means each runs once; firing the same event again
  // finds an empty list.
  const fire = (type: string) => (listeners[type] ?? []).splice(0).forEach((run) => run());
  const idle: (() => void)[] = [];
  const page = {
    readyState: 'loading',
    addEventListener: on,
    requestIdleCallback: (run: () => void) => idle.push(run),
    location: { reload: () => calls.push('reload') },
  };
  const worker = { postMessage: (m: { type: string }) => calls.push(`message ${m.type}`) };
  const container = {
    controller: controlled ? {} : null,
    getRegistration: async () => ({ waiting: waiting ? worker : null }),
    register: async (url: string, options: { scope: string }) => {
      calls.push(`register ${url} ${options.scope}`);
    },
    // The prefix keeps the container's events apart from the page's, as both share one listener
    // table.
    addEventListener: (type: string, run: () => void) => on(`worker ${type}`, run),
  };
  // Window and document are the same object here, so a load listener is found whichever of the two
  // it was added to.
  Object.assign(globalThis, { __DEV__: false, window: page, document: page });
  return {
    calls,
    container: container as unknown as ServiceWorkerContainer,
    load: async () => {
      page.readyState = 'complete';
      fire('load');
      // Fake timers do not run promise callbacks, so these turns let awaited steps such as
      // getRegistration settle before the test goes on.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    },
    /** Some seconds on, then the browser idle. */
    later: (ms: number) => jest.advanceTimersByTime(ms),
    idle: () => idle.splice(0).forEach((run) => run()),
    takeOver: () => fire('worker controllerchange'),
  };
}

describe('the web build registers its service worker', () => {
  const dev = (globalThis as { __DEV__?: boolean }).__DEV__;
  const saved = {
    window: globalThis.window,
    document: (globalThis as { document?: unknown }).document,
  };
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    Object.assign(globalThis, { __DEV__: dev, ...saved });
  });

  it.each([
    ['a first visit', false],
    ['a visit served by the worker, with no newer build waiting', true],
  ])(
    'on %s: only once the page has loaded, 3 s on, with the browser idle',
    async (_, controlled) => {
      const browser = fakeBrowser({ controlled, waiting: false });
      startAppWorker(browser.container);
      browser.later(5000);
      expect(browser.calls).toEqual([]);
      await browser.load();
      // The clock counts from the load: 2900 ms is too early, so the idle call that follows finds
      // nothing queued. The further 100 ms makes 3000, and registration still waits for the next
      // idle call.
      browser.later(2900);
      browser.idle();
      expect(browser.calls).toEqual([]);
      browser.later(100);
      expect(browser.calls).toEqual([]);
      browser.idle();
      expect(browser.calls).toEqual(['register /sw.js /']);
    },
  );

  it('lets a newer build that is waiting take over at the start, then loads the page again', async () => {
    const browser = fakeBrowser({ controlled: true, waiting: true });
    startAppWorker(browser.container);
    await browser.load();
    expect(browser.calls).toEqual(['message SKIP_WAITING']);
    browser.takeOver();
    browser.later(5000);
    browser.idle();
    expect(browser.calls).toEqual(['message SKIP_WAITING', 'reload']);
  });

  it('leaves a waiting worker alone on a first visit (nothing of the page is its to replace)', async () => {
    const browser = fakeBrowser({ controlled: false, waiting: true });
    startAppWorker(browser.container);
    await browser.load();
    browser.later(3000);
    browser.idle();
    expect(browser.calls).toEqual(['register /sw.js /']);
  });

  it('registers nothing in a development build, or where the browser has no service workers', async () => {
    const browser = fakeBrowser({ controlled: false, waiting: false });
    // The flag is true only during the first call, which must therefore read it at once: it is
    // false again before the load event.
    Object.assign(globalThis, { __DEV__: true });
    startAppWorker(browser.container);
    Object.assign(globalThis, { __DEV__: false });
    startAppWorker(undefined);
    await browser.load();
    browser.later(5000);
    browser.idle();
    expect(browser.calls).toEqual([]);
  });
});
