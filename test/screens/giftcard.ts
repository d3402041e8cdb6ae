/** Helpers shared by the tests of the gift-card screens (issue, redeem, balance, expiry). */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { runtimeSettings } from '../../src/services/settings';
import { waitForCamera } from '../camera';
import { COMMON_FIELDS, type FakeHandler, type FakeService } from '../fakeService';
import { currentRoute } from '../renderApp';
import { front, settle } from './controls';
import { COFFEE, openHome } from './dashboard';

export { front, overlayShown, press, settle } from './controls';
export { release, type Held } from './dashboard';

/** A getGiftCardData reply as the service sends it. */
export function cardsReply(rows: unknown, extra: Record<string, unknown> = {}) {
  return { count: 1, msg: 'ok', data: rows, ...extra };
}

export const CARD_A = {
  giftCardNo: '6021100042100016',
  giftExpiryDate: '31 Dec 2027',
  userGiftCardID: 41,
  balanceAmount: '75.00',
};
export const CARD_B = {
  giftCardNo: '6021100042100024',
  giftExpiryDate: '15 Jan 2028',
  userGiftCardID: '42',
  balanceAmount: '174.50',
};

/**
 * For a test file: fake timers in each test, and no programme chosen from an earlier one.
 */
export function setUpEachTest() {
  beforeEach(() => {
    jest.useFakeTimers();
    runtimeSettings.GIFTCARDID = '';
  });
  afterEach(() => jest.useRealTimers());
}

/** The panel's tiles that open a gift-card screen, with the route each one opens. */
const TILE_ROUTES = {
  'Card Issue': 'CardIssue',
  'Card Redeem': 'CardRedeem',
  'Check Balance': 'CardBalance',
  'Extend Expiry': 'CheckExpiryDate',
} as const;

/**
 * Signs in, opens the Coffee Club panel and presses its tile; `prepare` may hold replies
 * before anything is sent. Answers the fake service.
 */
export async function openFromPanel(
  tile: keyof typeof TILE_ROUTES,
  handlers: Record<string, FakeHandler> = {},
  prepare?: (service: FakeService) => void,
): Promise<FakeService> {
  const service = await openHome(handlers, prepare);
  fireEvent.press(screen.getByRole('button', { name: COFFEE.giftCardTitle }));
  await settle();
  const panel = within(screen.getByTestId('card-dashboard-screen'));
  fireEvent.press(panel.getByRole('button', { name: tile }));
  await settle(50);
  expect(currentRoute()).toBe(TILE_ROUTES[tile]);
  return service;
}

/** A sent request's own fields: its form without the fields every request ends with. */
export const wire = (r: { form: [string, string][] }) =>
  r.form.slice(0, r.form.length - COMMON_FIELDS.length);

/** Types into a field, as the keyboard (or a hand-held scanner) does. */
export function typeInto(testID: string, label: string, text: string) {
  fireEvent.changeText(front(testID).getByLabelText(label), text);
}

/** The Enter key in a field. */
export async function pressEnter(testID: string, label: string) {
  fireEvent(front(testID).getByLabelText(label), 'submitEditing', {
    nativeEvent: { text: front(testID).getByLabelText(label).props.value },
  });
  await settle();
}

export function fieldValue(testID: string, label: string): string {
  return front(testID).getByLabelText(label).props.value;
}

/** The texts the result dialog shows, in order. */
export function dialogTexts(): string[] | null {
  const dialog = screen.queryByTestId('result-dialog');
  if (!dialog) return null;
  return within(dialog)
    .queryAllByText(/./)
    .map((t) => String(t.props.children));
}

/** What the expiry dialog shows for these cards: its title, then each card's number and date. */
export function expiryTexts(...cards: { giftCardNo: string; giftExpiryDate: string }[]): string[] {
  return ['Expiry Date', ...cards.flatMap((c) => [c.giftCardNo, c.giftExpiryDate])];
}

/** Closes the result dialog with its close control and checks that it has gone. */
export async function closeResultDialog() {
  fireEvent.press(screen.getByLabelText('Close'));
  await settle();
  expect(dialogTexts()).toBeNull();
}

/** Opens the scanner from the scan tile and lets the camera view load. */
export async function openScanner(testID: string) {
  fireEvent.press(front(testID).getByTestId('scan-tile'));
  await settle(50);
  expect(screen.getByTestId('barcode-scanner')).toBeTruthy();
  await waitForCamera();
}

/** Replies that the request function turns into its failure reply. */
export const UNUSABLE_REPLIES: [string, unknown][] = [
  ['an HTML error page', { raw: '<html><body>502 Bad Gateway</body></html>', status: 502 }],
  ['an empty body', { raw: '' }],
  ['the JSON null', { raw: 'null' }],
  ['a broken connection', { networkError: 'Network request failed' }],
];
