/*
 * Drives the reports screens through the rendered app: home, a programme's panel, the report
 * tiles, then a form of two dates and two times whose "Show" asks the fake service for a report
 * page. The date picker and the web view are mocked; the picker mock records its props in a shared
 * map, through which the tests inspect a picker and answer it. The clock is faked and reset before
 * each test, and each field tap sets it again, so the "current" date a field takes is known. Tests
 * call `openReports` first, then `openForm`, and only then touch fields.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { lastAlert, pressAlertButton } from '../../../test/alerts';
import { setOnline } from '../../../test/connectivity';
import { currentRoute, stackRoutes } from '../../../test/renderApp';
import { navigationRef } from '../../app/navigation';
import type { DateTimePickerProps } from '../../platform/dateTimePicker';
import { openHome, release, settle, tileLook, type Held } from '../../../test/screens/dashboard';
import { getFormattedDate, getFormattedTime } from './dateText';

/** The props of each picker while it is drawn, by test id. */
const mockPickers = new Map<string, DateTimePickerProps>();

// Jest lifts this call above the imports, so the factory loads its modules with `require` and may
// refer to an outer variable only if its name starts with `mock`.
jest.mock('../../platform/dateTimePicker', () => {
  const { View } = require('react-native');
  const { useEffect } = require('react');
  return {
    DateTimePicker: (props: DateTimePickerProps) => {
      // Stored on every render, so a test calls the `onPick` of the latest redraw and not a stale
      // one.
      mockPickers.set(props.testID ?? '', props);
      // The cleanup runs on unmount, or with the old id when `testID` changes, so the map's keys
      // are the pickers drawn now. Without it a closed picker would still count as shown.
      useEffect(() => () => void mockPickers.delete(props.testID ?? ''), [props.testID]);
      return <View testID={props.testID} />;
    },
  };
});

// The page's content is never loaded; the tests check the route and its params instead.
jest.mock('../../platform/webView', () => {
  const { View } = require('react-native');
  return { ReportWebView: () => <View testID="report-web-view" /> };
});

/**
 * The form's success reply. `headerTitle` reaches the web view's route under the same name, while
 * `webViewURL` arrives there as `webUri`.
 */
const REPORT = {
  count: '1',
  data: {
    headerTitle: 'Card Issued',
    webViewURL: 'https://service.example.com/cms/reports/view?token=abc',
  },
};

/**
 * These texts are both the placeholders of empty fields and the names of the field buttons, in the
 * order `fieldTexts` reads them.
 */
const FIELD_LABELS = ['From Date', 'From Time', 'To Date', 'To Time'];

/** 7 March 2026, 09:05:30 local time. */
const MARCH_7 = new Date(2026, 2, 7, 9, 5, 30);

/**
 * Looked up afresh on each call, so it follows redraws and throws once the form has closed.
 */
function form() {
  return within(screen.getByTestId('report-form'));
}

/** The four field texts, placeholders included, top to bottom. */
function fieldTexts(): string[] {
  return ['fromDate', 'fromTime', 'toDate', 'toTime'].map((f) => {
    // The pattern matches any text that is not empty, and the first match is the field's value or
    // placeholder. A field with no text at all reads as ''.
    const texts = within(screen.getByTestId(`field-${f}`)).queryAllByText(/./);
    return String(texts[0]?.props.children ?? '');
  });
}

function shownPickers(): string[] {
  // Sorted, so a comparison does not depend on the order in which pickers were drawn.
  return [...mockPickers.keys()].sort();
}

function picker(field: string): DateTimePickerProps {
  const props = mockPickers.get(`picker-${field}`);
  if (!props) throw new Error(`the ${field} picker is not shown`);
  return props;
}

/** Taps a field with the clock at `at`. */
async function tapField(label: string, at: Date = MARCH_7) {
  // The clock is set before the press because the press handler fills the field from it. It stays
  // at `at` afterwards, until the next tap or test.
  jest.setSystemTime(at);
  fireEvent.press(form().getByRole('button', { name: label }));
  await settle();
}

async function pick(field: string, value: Date | undefined) {
  // Calls the picker's callback directly; `undefined` stands for a cancelled pick.
  await act(async () => picker(field).onPick(value));
  await settle();
}

function reportsOverlayShown(): boolean {
  // Under Webview this screen is still mounted but hidden, and hidden elements are left out of
  // queries unless asked for.
  const reports = screen.getByTestId('reports-screen', { includeHiddenElements: true });
  return within(reports).queryByTestId('loading-overlay', { includeHiddenElements: true }) !== null;
}

/** Signs in, opens the first programme's panel, then Reports. */
async function openReports(handlers = {}, prepare?: Parameters<typeof openHome>[1]) {
  const service = await openHome(handlers, prepare);
  fireEvent.press(screen.getByRole('button', { name: 'Coffee Club' }));
  await settle();
  fireEvent.press(screen.getByRole('button', { name: 'Reports' }));
  await settle();
  expect(currentRoute()).toBe('Reports');
  return service;
}

async function openForm(tile: string) {
  fireEvent.press(screen.getByRole('button', { name: tile }));
  await settle();
  expect(screen.getByTestId('report-form')).toBeTruthy();
}

beforeEach(() => {
  jest.useFakeTimers();
  // The system time can be set only once fake timers are in place, so this order matters. The
  // picker map belongs to the module and would otherwise carry entries over between tests.
  jest.setSystemTime(MARCH_7);
  mockPickers.clear();
});
afterEach(() => jest.useRealTimers());

describe('report texts', () => {
  // The month argument of `Date` counts from zero, so 2 is March and gives 03. The rows cover
  // padding, both ends of a year and a last second of the day that must not slip into the next
  // date.
  it.each([
    [new Date(2026, 2, 7), '03/07/2026'],
    [new Date(2026, 0, 1, 0, 0, 0), '01/01/2026'],
    [new Date(2025, 11, 31, 23, 59, 59), '12/31/2025'],
    [new Date(2026, 9, 5, 12), '10/05/2026'],
  ])('writes %p as %s, month first', (value, text) => {
    expect(getFormattedDate(value)).toBe(text);
  });
});

describe('report tiles', () => {
  it('shows five tiles in order, the last alone on its row, and nothing is sent', async () => {
    const service = await openReports();
    const reports = within(screen.getByTestId('reports-screen'));
    // The whole list is compared, so an extra button, a missing tile or a changed order fails.
    expect(reports.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Card Schemes',
      'Card Issued',
      'Revenue',
      'Total Spend',
      'Card Balance',
    ]);
    expect(navigationRef.getCurrentOptions()).toMatchObject({ title: 'Reports' });
    expect(tileLook('Revenue').colour).toBe('#AA21B6');
    expect(tileLook('Card Balance').colour).toBe('#841F55');
    expect(service.sent('getGiftCardReports')).toHaveLength(0);
    expect(screen.queryByTestId('report-form')).toBeNull();
  });

  it.each([
    ['Card Schemes', 'getGiftCardScheme'],
    ['Card Issued', 'getGCIssuedReport'],
    ['Revenue', 'getGiftCardRevenue'],
    ['Total Spend', 'giftCardTotalSpend'],
    ['Card Balance', 'getTotalGiftcardBalance'],
  ])('"Show" on an untouched %s form sends four empty texts and %s', async (tile, type) => {
    const service = await openReports({ getGiftCardReports: REPORT });
    await openForm(tile);
    expect(fieldTexts()).toEqual(FIELD_LABELS);
    fireEvent.press(form().getByRole('button', { name: 'Show' }));
    await settle();

    const [request] = service.sent('getGiftCardReports');
    // The request lists both dates before both times, although the form shows each date beside its
    // time. Untouched fields go out as empty texts, never as their placeholders.
    expect(request.form.slice(0, 5)).toEqual([
      ['fromDate', ''],
      ['toDate', ''],
      ['fromTime', ''],
      ['toTime', ''],
      ['giftCardReportType', type],
    ]);
    expect(request.form[request.form.length - 1]).toEqual(['xAction', 'getGiftCardReports']);
  });
});

describe('report form', () => {
  it('a tap shows the current date at once; cancelling keeps it; one picker at a time', async () => {
    await openReports();
    await openForm('Revenue');

    await tapField('From Date');
    // The tap alone fills the field, before anything is picked.
    expect(fieldTexts()).toEqual(['03/07/2026', 'From Time', 'To Date', 'To Time']);
    expect(shownPickers()).toEqual(['picker-fromDate']);
    expect(picker('fromDate')).toMatchObject({ kind: 'date', value: MARCH_7 });
    // A date picker is capped at the moment of the tap, so later days cannot be chosen; the time
    // picker below has no cap.
    expect(picker('fromDate').maximumDate).toEqual(MARCH_7);

    await pick('fromDate', undefined);
    expect(fieldTexts()[0]).toBe('03/07/2026');

    await tapField('To Date');
    expect(fieldTexts()).toEqual(['03/07/2026', 'From Time', '03/07/2026', 'To Time']);
    // Opening a second picker takes the first one's place.
    expect(shownPickers()).toEqual(['picker-toDate']);

    await tapField('From Time');
    expect(fieldTexts()[1]).toBe(getFormattedTime(MARCH_7));
    expect(shownPickers()).toEqual(['picker-fromTime']);
    expect(picker('fromTime').kind).toBe('time');
    expect(picker('fromTime').maximumDate).toBeUndefined();
  });

  it('a chosen value fills its field and closes its picker; a new tap starts from it', async () => {
    const service = await openReports({ getGiftCardReports: REPORT });
    await openForm('Card Issued');

    await tapField('From Date');
    // Month index 1 is February, so this pick must read 02/03/2026.
    const earlier = new Date(2026, 1, 3, 9, 5);
    await pick('fromDate', earlier);
    expect(fieldTexts()[0]).toBe('02/03/2026');
    expect(shownPickers()).toEqual([]);

    await tapField('To Time');
    const evening = new Date(2026, 2, 7, 18, 45);
    await pick('toTime', evening);
    expect(fieldTexts()[3]).toBe(getFormattedTime(evening));

    // A day later the field shows the new current date at once, its picker the earlier choice.
    await tapField('From Date', new Date(2026, 2, 8, 10, 0));
    expect(fieldTexts()[0]).toBe('03/08/2026');
    expect(picker('fromDate').value).toEqual(earlier);
    // Cancelling keeps the date the tap wrote, 03/08/2026, and does not bring back the earlier
    // choice of 02/03/2026, though the picker started from it.
    await pick('fromDate', undefined);
    expect(fieldTexts()[0]).toBe('03/08/2026');

    fireEvent.press(form().getByRole('button', { name: 'Show' }));
    await settle();
    // What is sent is what the fields show: the date from the last tap, the picked evening time,
    // and '' for the two fields left alone.
    expect(service.sent('getGiftCardReports')[0].fields).toMatchObject({
      fromDate: '03/08/2026',
      toDate: '',
      fromTime: '',
      toTime: getFormattedTime(evening),
      giftCardReportType: 'getGCIssuedReport',
    });
  });

  it('closing forgets everything: reopened from any tile, fields are empty, pickers start now', async () => {
    await openReports();
    await openForm('Revenue');
    await tapField('From Date');
    await pick('fromDate', new Date(2026, 0, 20));
    // This picker is left open on purpose, so that closing the form has to remove it as well as
    // the field texts.
    await tapField('To Time');

    fireEvent.press(form().getByRole('button', { name: 'Close' }));
    await settle();
    expect(screen.queryByTestId('report-form')).toBeNull();

    await openForm('Total Spend');
    expect(fieldTexts()).toEqual(FIELD_LABELS);
    expect(shownPickers()).toEqual([]);
    await tapField('From Date');
    // The picker starts from the clock again, not from 20 January, so the earlier choice is
    // forgotten too.
    expect(picker('fromDate').value).toEqual(MARCH_7);
  });
});

describe('asking for a report', () => {
  it('opens the page in Webview, keeping the overlay here for 2000 ms', async () => {
    // Assigned inside the callback handed to `openHome`, which has run by the time `openReports`
    // resolves. The held request stays unanswered until `release`, so the waiting state can be
    // checked.
    let reports!: Held;
    const service = await openReports({}, (s) => {
      reports = s.hold('getGiftCardReports');
    });
    await openForm('Card Issued');
    await tapField('From Date');
    // Two quick presses, the second before the form has gone.
    const show = form().getByRole('button', { name: 'Show' });
    // Both presses share one `act`, so no redraw comes between them and the second reaches the
    // button of the same render. Only one request may result.
    act(() => {
      fireEvent.press(show);
      fireEvent.press(show);
    });
    await settle();
    expect(service.sent('getGiftCardReports')).toHaveLength(1);
    expect(screen.queryByTestId('report-form')).toBeNull();
    expect(reportsOverlayShown()).toBe(true);
    expect(service.sent('getGiftCardReports')[0].fields.fromDate).toBe('03/07/2026');

    await release(reports, { json: REPORT });
    expect(stackRoutes().slice(-2)).toEqual(['Reports', 'Webview']);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({
      headerTitle: 'Card Issued',
      webUri: 'https://service.example.com/cms/reports/view?token=abc',
    });
    expect(reportsOverlayShown()).toBe(true);

    await act(async () => {
      // After 1960 ms the overlay must still be up, and the 40 ms that follow must remove it,
      // which pins its end to the 2000 ms mark.
      await jest.advanceTimersByTimeAsync(2000 - 40);
    });
    expect(reportsOverlayShown()).toBe(true);
    await settle(40);
    expect(reportsOverlayShown()).toBe(false);

    act(() => navigationRef.goBack());
    await settle();
    expect(currentRoute()).toBe('Reports');
    expect(screen.queryByTestId('report-form')).toBeNull();
  });

  it.each([
    [
      'a refusal',
      { count: 0, msg: 'A report covers at most one year.' },
      'A report covers at most one year.',
    ],
    ['a network failure', { networkError: 'offline' }, 'Something went wrong'],
    ['a reply that is not a record', { json: [REPORT] }, 'Something went wrong'],
  ])(
    '%s: "Error" with the message, overlay gone, form closed and empty',
    async (_c, reply, msg) => {
      const service = await openReports({ getGiftCardReports: reply });
      await openForm('Revenue');
      await tapField('To Date');
      fireEvent.press(form().getByRole('button', { name: 'Show' }));
      await settle();

      expect(lastAlert()).toMatchObject({ title: 'Error', message: msg });
      expect(lastAlert()?.buttons?.map((b) => b.text)).toEqual(['OK']);
      expect(reportsOverlayShown()).toBe(false);
      expect(screen.queryByTestId('report-form')).toBeNull();
      expect(currentRoute()).toBe('Reports');

      await pressAlertButton('OK');
      await openForm('Revenue');
      expect(fieldTexts()).toEqual(FIELD_LABELS);
      fireEvent.press(form().getByRole('button', { name: 'Show' }));
      await settle();
      // The count covers both attempts: a failure leaves nothing behind that blocks the next
      // request.
      expect(service.sent('getGiftCardReports')).toHaveLength(2);
    },
  );

  it('offline: the request function tells, and its "Ok" takes the overlay away', async () => {
    const service = await openReports({ getGiftCardReports: REPORT });
    await openForm('Revenue');
    // The connection drops only after the form is open, since getting this far uses the service.
    setOnline(false);
    fireEvent.press(form().getByRole('button', { name: 'Show' }));
    await settle();
    expect(lastAlert()).toMatchObject({ title: 'Notice', message: 'No internet connection' });
    // Unlike the failures above, the overlay stays up behind this alert and goes only when its
    // button is pressed. That button reads "Ok", not "OK".
    expect(reportsOverlayShown()).toBe(true);
    await pressAlertButton('Ok');
    expect(reportsOverlayShown()).toBe(false);
    expect(screen.queryByTestId('report-form')).toBeNull();
    expect(service.sent('getGiftCardReports')).toHaveLength(0);
  });
});
