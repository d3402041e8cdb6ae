/**
 * The robustness harness: every screen action the app sends is one entry of the table in
 * `screens.ts`, and the suites (generated replies, network faults, double presses) run every
 * entry the same way.
 *
 * HOW TO ADD A SCREEN: add one entry per request the screen sends to `SCREEN_ACTIONS` in
 * `screens.ts`. An entry gives
 *   - `name`: "Screen › action (how)", the test's title;
 *   - `xAction`: the action whose replies are generated (the fake service answers it);
 *   - `stack`: the routes to reset the navigator to, bottom first; the last one is the screen
 *     (a route is its name, or `{ name, params }` for a screen opened with parameters);
 *   - `store` (optional): device store pairs before the screen opens (`SIGNED_IN` for a
 *     signed-in outlet);
 *   - `replies` (optional): good replies for the other actions the screen (and those
 *     beneath it) send; `GOOD_REPLIES` already answers every action of the existing screens;
 *   - `prepare` (optional): what the user does first, with the `UserSteps` helpers (`type`
 *     records the typed text, which must still be there at the end);
 *   - `trigger` (optional): the user's action that sends the request; leave it out when the
 *     screen sends it on opening. Entries with a trigger also get the double-press test,
 *     unless `doublePress` is false (a trigger that is no press: a field losing focus);
 *   - `again` (optional): what the user must do before the trigger can send again once a
 *     failure has been handled (a screen that closes its dialog on a failure);
 *   - `reply`: the reply generator, `replyFor({...fields of the real reply...})`;
 *   - `failure`: 'alert' when the screen shows the failure's `msg` in an "Error" alert,
 *     'silent' when it shows nothing;
 *   - `lost` (optional): for a screen that shows a lost reply (no reply, or one that says
 *     nothing) otherwise than as a failure, the alert it shows then;
 *   - `overlay` (optional): false when the screen sends the request without its loading
 *     overlay (the form stays usable meanwhile);
 *   - `leavesTo` (optional): the routes the screen may open on a reply or in `after` (a
 *     reset to a lone Login is always allowed: the invalid-call notice does that);
 *   - `after` (optional): what the user does once the reply is handled (choose a row, close
 *     the screen's own result dialog, wait for a timer, go back), with the same helpers;
 *   - `clears` (optional): typed fields that the screen empties on purpose, by label: after a
 *     reply counted as success ('success'), after a success or a refusal with the service's
 *     own message but never after a lost reply ('answered'), or after any reply it handles
 *     ('any reply'); such a field may then be empty, or gone with the dialog that held it;
 *   - `storeFrom` (only for a screen that sends nothing): turns the generated value into
 *     device store pairs instead of a reply.
 * The checks are the same for every entry: nothing throws or reports an error, the loading
 * overlay is off once every alert has been dismissed (with its last button that is not a
 * cancel), the typed texts are still there while the screen is in front, the screen is left
 * only for `leavesTo`, and no text or label reads "[object Object]", NaN or undefined, nor
 * any alert (checked before `after` and again at the end).
 * The generated-reply files pick their share of the table by themselves; nothing else needs
 * changing. A fault found by the generated replies goes to `FIXED_CASES` (in `screens.ts`)
 * with the reply and what broke, once fixed. More cases:
 * ROBUSTNESS_RUNS=2000 npx jest test/robustness.
 */
import './lightRenders';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { Arbitrary } from 'fast-check';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import { navigationRef } from '../../src/app/navigation';
import {
  initialCountState,
  setNotificationApiCall,
  type CountStore,
} from '../../src/notifications/countStore';
import { forgetLostRequests } from '../../src/screens/giftcard/lostReplies';
import { isLostReply, isSuccess } from '../../src/services/mobileApiCall';
import { runtimeSettings } from '../../src/services/settings';
import { alertOnScreen, forgetAlerts, pressAlertButton, shownAlerts } from '../alerts';
import { scan, waitForCamera } from '../camera';
import { installFakeService, type FakeHandler, type FakeService } from '../fakeService';
import { renderApp } from '../renderApp';
import { allByLabel, allByTestId, oneByLabel, oneByTestId } from './hostQueries';

export type UserSteps = {
  /** Types into the field with this accessibility label; the text must survive. */
  type(label: string, text: string): Promise<void>;
  /** Presses the control with this accessibility label (or test id). */
  press(labelOrTestID: string): Promise<void>;
  /** Pulls a scroll view with this test id down (its refresh control's onRefresh). */
  pull(testID: string): Promise<void>;
  /** Presses the first pressable control inside the element with this test id, if any. */
  pressFirstIn(testID: string, except?: string[]): Promise<void>;
  /** The field with this accessibility label loses focus. */
  blur(label: string): Promise<void>;
  /** Opens the scanner from the screen's scan tile and reads a barcode holding the text. */
  scan(text: string): Promise<void>;
  /** Lets this much time pass on the fake clock. */
  wait(ms: number): Promise<void>;
  /** The header's back control, when the screen in front is this route. */
  back(from: string): Promise<void>;
};

export type Route = string | { name: string; params?: Record<string, unknown> };

export type ScreenAction = {
  name: string;
  xAction: string;
  stack: Route[];
  store?: [string, string][];
  replies?: Record<string, FakeHandler>;
  prepare?: (user: UserSteps) => Promise<void>;
  trigger?: (user: UserSteps) => Promise<void>;
  /** False for a trigger that is no press: no double-press test. */
  doublePress?: false;
  /** What the user does before the trigger can send again after a handled failure. */
  again?: (user: UserSteps) => Promise<void>;
  reply: Arbitrary<unknown>;
  failure: 'alert' | 'silent';
  /**
   * What a lost reply (no reply, or one that says nothing) shows, for a screen that does not
   * show it as a failure: the alert's title, message and buttons.
   */
  lost?: { title: string; message: string; buttons: string[] };
  /** False when the request goes out without the loading overlay. */
  overlay?: false;
  leavesTo?: string[];
  /** What the user does once the reply has been handled, before the checks. */
  after?: (user: UserSteps) => Promise<void>;
  /** Typed fields the screen empties on purpose, and after which replies. */
  clears?: Record<string, 'success' | 'answered' | 'any reply'>;
  /** For screens with no request: puts the generated value in the device store instead. */
  storeFrom?: (value: unknown) => [string, string][];
};

/** Runs pending promises and due timers on jest's fake clock. */
export async function settle(ms = 40, steps = 8): Promise<void> {
  for (let i = 0; i < steps; i++) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(ms / steps);
    });
  }
}

function byLabelOrTestID(key: string) {
  return allByLabel(key).at(-1) ?? oneByTestId(key);
}

/** At least one element, as Testing Library's `getAllBy…` queries demand. */
function oneOrMore<T>(found: T[], key: string): T[] {
  if (found.length === 0) throw new Error(`Unable to find an element with ${key}`);
  return found;
}

/** The press handler the control was drawn with: the nearest onPress above the node. */
function pressHandler(key: string): () => void {
  let node: ReturnType<typeof oneByTestId> | null = byLabelOrTestID(key);
  while (node && typeof node.props.onPress !== 'function') node = node.parent;
  if (!node) throw new Error(`"${key}" cannot be pressed`);
  return node.props.onPress;
}

/**
 * The user's steps, recording what was typed where. With `twice`, every press and pull
 * lands two times on the control as it was drawn, before the screen can draw again: a
 * double tap.
 */
export function userSteps(typed: Map<string, string>, twice = false): UserSteps {
  return {
    async type(label, text) {
      fireEvent.changeText(oneByLabel(label), text);
      typed.set(label, text);
    },
    async press(key) {
      if (twice) {
        const handler = pressHandler(key);
        act(() => {
          handler();
          handler();
        });
      } else fireEvent.press(byLabelOrTestID(key));
      await settle();
    },
    async pull(testID) {
      const onRefresh = oneByTestId(testID).props.refreshControl.props.onRefresh;
      act(() => {
        onRefresh();
        if (twice) onRefresh();
      });
      await settle();
    },
    async pressFirstIn(testID, except = []) {
      const inside = allByTestId(testID);
      if (inside.length > 1) throw new Error(`Found multiple elements with testID: ${testID}`);
      const button = inside[0]
        ?.findAll((n) => n.props.accessibilityRole === 'button' && typeof n.type === 'string')
        .find((n) => !except.includes(String(n.props.accessibilityLabel)));
      if (button) {
        fireEvent.press(button);
        await settle();
      }
    },
    async blur(label) {
      fireEvent(oneOrMore(allByLabel(label), label).at(-1)!, 'blur');
      await settle();
    },
    async scan(text) {
      fireEvent.press(oneOrMore(allByTestId('scan-tile'), 'scan-tile').at(-1)!);
      await settle();
      await waitForCamera();
      await scan(text);
      await settle();
    },
    async wait(ms) {
      await settle(ms);
    },
    async back(from) {
      if (navigationRef.getCurrentRoute()?.name !== from) return;
      act(() => navigationRef.goBack());
      await settle();
    },
  };
}

let mounted: { unmount(): void; store: CountStore } | null = null;

/**
 * The app, mounted once per test; each run resets the navigator to the entry's stack. A run
 * that broke the app (an error while drawing unmounts it) gets a new one.
 */
export async function mountApp(): Promise<void> {
  if (mounted) {
    try {
      mounted.unmount();
    } catch {
      // Already unmounted by the error that broke it.
    }
  }
  installFakeService();
  mounted = await renderApp();
  await settle();
}

function appAlive(): boolean {
  try {
    return screen.root !== null && navigationRef.isReady();
  } catch {
    return false;
  }
}

/** Every way a run can go wrong, collected instead of thrown. */
export type RunResult = { problems: string[]; service: FakeService };

const errors: string[] = [];
const onRejection = (reason: unknown) => errors.push(`unhandled rejection: ${String(reason)}`);
let listening = false;

/** Uncaught failures: rejected promises nobody handled, and React's error reports. */
export function watchUncaught(): void {
  errors.length = 0;
  if (!listening) {
    process.on('unhandledRejection', onRejection);
    listening = true;
  }
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    errors.push(`console.error: ${args.map(String).join(' ').slice(0, 300)}`);
  });
}

/** Stops listening for unhandled rejections (after the file's last test). */
export function stopWatching(): void {
  process.off('unhandledRejection', onRejection);
  listening = false;
}

/** Opens the entry's screen afresh with the given handlers, after `prepare`. */
export async function openScreen(
  entry: ScreenAction,
  handlers: Record<string, FakeHandler>,
  extraStore: [string, string][] = [],
  typed = new Map<string, string>(),
): Promise<{ service: FakeService; user: UserSteps; screenKey: string | undefined }> {
  await AsyncStorage.clear();
  forgetAlerts();
  forgetLostRequests();
  runtimeSettings.GIFTCARDID = '';
  runtimeSettings.JWT_TOKEN_ENABLE = false;
  const pairs = [...(entry.store ?? []), ...extraStore];
  if (pairs.length) await AsyncStorage.multiSet(pairs);
  const service = installFakeService(handlers);
  act(() => {
    // The unread count lives as long as the app: each run starts from the count a fresh app
    // has. Set in the same batch as the reset, so that the screen being replaced does not
    // draw once more for it.
    mounted?.store.dispatch(setNotificationApiCall(initialCountState));
    navigationRef.reset({
      index: entry.stack.length - 1,
      routes: entry.stack.map((route) => (typeof route === 'string' ? { name: route } : route)),
    });
  });
  await settle();
  const screenKey = navigationRef.getCurrentRoute()?.key;
  const user = userSteps(typed);
  if (entry.prepare) await entry.prepare(user);
  return { service, user, screenKey };
}

/** Answers every alert in turn, each with its last button that is not a cancel (OK, Ok, Update App...). */
export async function dismissAlerts(): Promise<void> {
  for (let round = 0; round < 10; round++) {
    const alert = alertOnScreen();
    if (!alert) return;
    const button = alert.buttons?.filter((b) => b.style !== 'cancel').at(-1);
    if (!button) return;
    await pressAlertButton(button.text);
    await settle();
  }
}

const RAW = /\[object Object\]|\bNaN\b|\bundefined\b/g;

/**
 * Every text the user can see or hear: texts, labels, field values and placeholders, of every
 * element drawn (hidden ones included). Read from the renderer's JSON tree, which it builds in
 * one walk; the test instances' tree looks each node up from the root.
 */
function drawnTexts(): string[] {
  const texts: string[] = [];
  const visit = (node: ReactTestRendererJSON) => {
    const children = node.children ?? [];
    for (const child of children) if (typeof child === 'string') texts.push(child);
    for (const prop of ['accessibilityLabel', 'value', 'placeholder']) {
      if (typeof node.props[prop] === 'string') texts.push(node.props[prop]);
    }
    for (const child of children) if (typeof child !== 'string') visit(child);
  };
  const tree = screen.toJSON();
  for (const node of Array.isArray(tree) ? tree : tree ? [tree] : []) visit(node);
  return texts;
}

/** What the screen got wrong after a reply, as readable lines; empty when all is well. */
export async function checkScreen(
  entry: ScreenAction,
  screenKey: string | undefined,
  typed: Map<string, string>,
  reply: unknown,
): Promise<string[]> {
  const problems: string[] = [];
  if (allByTestId('loading-overlay').length > 0) {
    problems.push('the loading overlay is still on after every alert was dismissed');
  }
  const route = navigationRef.getCurrentRoute();
  const routes = navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
  const stillThere = route?.key === screenKey;
  const resetToLogin = routes.length === 1 && routes[0] === 'Login';
  if (!stillThere && !resetToLogin && !(entry.leavesTo ?? []).includes(route?.name ?? '')) {
    problems.push(`the reply led to ${route?.name} (stack ${routes.join(' > ')})`);
  }
  if (stillThere) {
    for (const [label, text] of typed) {
      const input = allByLabel(label).at(-1);
      const clears = entry.clears?.[label];
      const mayClear =
        clears === 'any reply' ||
        (clears === 'success' && isSuccess(reply)) ||
        (clears === 'answered' && !isLostReply(reply));
      if (mayClear && (!input || input.props.value === '')) continue;
      if (!input) problems.push(`the field "${label}" is gone`);
      else if (input.props.value !== text) {
        problems.push(
          `"${label}" holds ${JSON.stringify(input.props.value)}, typed ${JSON.stringify(text)}`,
        );
      }
    }
  }
  problems.push(...rawTexts(reply));
  return problems;
}

/**
 * A raw object, NaN or undefined that the screen draws or an alert says, unless the reply
 * itself holds that text.
 */
export function rawTexts(reply: unknown): string[] {
  const problems: string[] = [];
  const sent = JSON.stringify(reply) ?? '';
  const drawnList = drawnTexts();
  const drawn = drawnList.join('\n');
  for (const raw of new Set(drawn.match(RAW) ?? [])) {
    const where = drawnList.find((t) => t.includes(raw)) ?? '';
    if (!sent.includes(raw))
      problems.push(`the screen draws "${raw}" (in ${JSON.stringify(where)})`);
  }
  const said = shownAlerts.map((a) => `${a.title}\n${a.message ?? ''}`).join('\n');
  for (const raw of new Set(said.match(RAW) ?? [])) {
    if (!sent.includes(raw)) problems.push(`an alert says "${raw}"`);
  }
  return problems;
}

/** One generated reply into the entry's screen: the problems it caused. */
export async function runReply(
  entry: ScreenAction,
  reply: unknown,
  goodReplies: Record<string, FakeHandler>,
): Promise<string[]> {
  if (!appAlive()) await mountApp();
  // The platform mocks record every call (animations make thousands a run): forget them, or
  // a thousand runs hold gigabytes.
  jest.clearAllMocks();
  watchUncaught();
  const typed = new Map<string, string>();
  const problems: string[] = [];
  try {
    const handlers = { ...goodReplies, ...entry.replies };
    const extraStore = entry.storeFrom ? entry.storeFrom(reply) : [];
    // A request sent on opening gets the generated reply from the start; one the user sends
    // gets it once the screen is open and prepared.
    if (!entry.storeFrom && !entry.trigger) handlers[entry.xAction] = { json: reply };
    const { user, screenKey, service } = await openScreen(entry, handlers, extraStore, typed);
    if (entry.trigger) {
      service.on(entry.xAction, { json: reply });
      await entry.trigger(user);
    }
    await settle();
    await dismissAlerts();
    if (entry.after) {
      // What the reply drew before the user moves on (a result dialog the user then closes).
      problems.push(...rawTexts(reply));
      await entry.after(user);
      await dismissAlerts();
    }
    problems.push(...(await checkScreen(entry, screenKey, typed, reply)));
  } catch (error) {
    problems.push(`threw: ${String(error)}`);
  }
  problems.push(...errors);
  jest.mocked(console.error).mockRestore();
  return [...new Set(problems)];
}

/**
 * Runs per action: ROBUSTNESS_RUNS, else 1000. With the reply generators' weights a given
 * leaf field gets a wrong type of a given kind in about 3 % of the replies, so 1000 runs
 * reach it about thirty times; deliberately broken fields (a balance or a row's age drawn
 * with String() instead of toText) were found within 3 and 20 runs. A thousand runs for
 * every action keep the whole jest run under six minutes on eight workers.
 */
export function runsPerAction(): number {
  const configured = Number(process.env.ROBUSTNESS_RUNS);
  return Number.isInteger(configured) && configured > 0 ? configured : 1000;
}
