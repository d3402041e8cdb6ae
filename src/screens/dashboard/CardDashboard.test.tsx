/*
 * Drives the gift-card panel from Home with scripted service replies, checking its texts, the
 * route behind each tile and what a failed or oddly shaped reply leaves on screen. Tests enter
 * through openPanel, which presses the Home tile and confirms the route. Home stays in the stack
 * beneath, so queries about the panel are scoped to its own test id.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { lastAlert, pressAlertButton } from '../../../test/alerts';
import { currentRoute, stackRoutes } from '../../../test/renderApp';
import { navigationRef } from '../../app/navigation';
import {
  COFFEE,
  openHome,
  overlayShown,
  release,
  settle,
  type Held,
} from '../../../test/screens/dashboard';

const PANEL = {
  count: 1,
  data: { gcData: { giftCardTitle: 'Coffee Gold', gcSubTitle: 'Since 1999' } },
};

/**
 * Looked up anew at each call, so a query runs on the panel as it is now.
 */
function panel() {
  return within(screen.getByTestId('card-dashboard-screen'));
}

/** Opens Home, then the Coffee Club panel. */
async function openPanel(handlers = {}, prepare?: Parameters<typeof openHome>[1]) {
  // prepare receives the service before the panel is opened, early enough to hold back the panel's
  // reply.
  const service = await openHome(handlers, prepare);
  fireEvent.press(screen.getByRole('button', { name: COFFEE.giftCardTitle }));
  await settle();
  expect(currentRoute()).toBe('CardDashboard');
  return service;
}

async function pressTile(label: string) {
  fireEvent.press(panel().getByRole('button', { name: label }));
  await settle();
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('gift-card panel', () => {
  it("shows the panel reply's title and subtitle, not the Home tile's, over six tiles", async () => {
    // Assigned inside the callback, which TypeScript cannot follow, hence the "!".
    let panelData!: Held;
    await openPanel({}, (s) => {
      panelData = s.hold('getGcPanelData');
    });
    // The reply is still held here, so this is the overlay of the initial state.
    expect(overlayShown()).toBe(true);

    await release(panelData, { json: PANEL });
    expect(overlayShown()).toBe(false);
    expect(panel().getByText('Coffee Gold')).toBeTruthy();
    expect(panel().getByText('Since 1999')).toBeTruthy();
    expect(panel().queryByText(COFFEE.giftCardTitle)).toBeNull();
    // Compares the whole list, so a missing, extra or reordered tile fails.
    expect(
      panel()
        .getAllByRole('button')
        .map((b) => b.props.accessibilityLabel),
    ).toEqual(['Card Issue', 'Card Redeem', 'Extend Expiry', 'Check Balance', 'Reports', 'Back']);
  });

  // Columns are tile label, route and header title. "Extend Expiry" opens a screen titled "Extend
  // Expiry Date", so label and title are checked apart.
  it.each([
    ['Card Issue', 'CardIssue', 'Card Issue'],
    ['Card Redeem', 'CardRedeem', 'Card Redeem'],
    ['Extend Expiry', 'CheckExpiryDate', 'Extend Expiry Date'],
    ['Check Balance', 'CardBalance', 'Check Balance'],
    ['Reports', 'Reports', 'Reports'],
  ])('"%s" opens %s above the panel, titled "%s"', async (label, route, title) => {
    const service = await openPanel({ getGcPanelData: PANEL });
    await pressTile(label);
    expect(stackRoutes()).toEqual(['Authenticate', 'Home', 'CardDashboard', route]);
    expect(navigationRef.getCurrentOptions()).toMatchObject({ title });
    // Opening a tile's screen leaves the panel beneath, and its details are not asked for again.
    expect(service.sent('getGcPanelData')).toHaveLength(1);
  });

  it('"Back" returns to the Home beneath, as it was, without a new request', async () => {
    const service = await openPanel({ getGcPanelData: PANEL });
    await pressTile('Back');
    // Two routes show that the panel was popped; pushing a second Home would leave four.
    expect(stackRoutes()).toEqual(['Authenticate', 'Home']);
    expect(service.sent('getMerchantGcSummary')).toHaveLength(1);
    expect(screen.getByRole('button', { name: COFFEE.giftCardTitle })).toBeTruthy();
  });

  // The service's own msg is shown as it came, while a network failure gives a general text and
  // not "offline".
  it.each([
    ['a failure reply', { count: 0, msg: 'Programme closed' }, 'Programme closed'],
    ['a network failure', { networkError: 'offline' }, 'Something went wrong'],
  ])('%s: "Error" until "OK", then no title and working tiles', async (_c, reply, msg) => {
    await openPanel({ getGcPanelData: reply });
    expect(lastAlert()).toMatchObject({ title: 'Error', message: msg });
    expect(lastAlert()?.buttons?.map((b) => b.text)).toEqual(['OK']);
    // The alert does not lift the overlay by itself; pressing "OK" does.
    expect(overlayShown()).toBe(true);

    await pressAlertButton('OK');
    expect(overlayShown()).toBe(false);
    expect(panel().queryByText('Coffee Gold')).toBeNull();
    await pressTile('Card Issue');
    expect(currentRoute()).toBe('CardIssue');
    expect(navigationRef.getCurrentOptions()).toMatchObject({ title: 'Card Issue' });
  });

  // Each row breaks the path to the title at another depth: gcData absent, data absent, gcData a
  // string. The second also sends count as text, which still passes for success.
  it.each([
    ['no gcData', { count: 1, data: {} }],
    ['no data', { count: '1' }],
    ['gcData that is not a record', { count: 1, data: { gcData: 'Coffee Gold' } }],
  ])('a success reply with %s shows no title and keeps the tiles usable', async (_c, reply) => {
    await openPanel({ getGcPanelData: reply });
    expect(overlayShown()).toBe(false);
    // The pattern matches any text that is not empty, so a stray title or subtitle would appear in
    // the list before the tile labels.
    expect(
      panel()
        .queryAllByText(/./)
        .map((t) => t.props.children),
    ).toEqual(['Card Issue', 'Card Redeem', 'Extend Expiry', 'Check Balance', 'Reports', 'Back']);
    await pressTile('Check Balance');
    expect(currentRoute()).toBe('CardBalance');
  });
});
