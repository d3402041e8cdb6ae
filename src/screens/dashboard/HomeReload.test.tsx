/** Home in the browser: the reload control in place of the pull gesture. */
import { fireEvent, screen } from '@testing-library/react-native';

import { lastAlert, pressAlertButton } from '../../../test/alerts';
import {
  COFFEE,
  openHome,
  overlayShown,
  release,
  settle,
  summary,
  TEA,
} from '../../../test/screens/dashboard';

// Jest lifts this call above the imports, so Home is loaded with the browser control already in
// place; the factory must use require because imported names are not ready then.
jest.mock('../../platform/ReloadControl', () => require('../../platform/ReloadControl.web'));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function reload() {
  fireEvent.press(screen.getByLabelText('Reload programmes'));
}

describe('reloading the programmes in the browser', () => {
  it('sends the list request again and shows the new list; the count is not asked again', async () => {
    const service = await openHome();
    expect(screen.getAllByLabelText(/^cards issued/)).toHaveLength(1);
    // Taken before the reload, so the last check compares against whatever opening Home sent.
    const counts = service.sent('getNotificationCount').length;
    // Holding the reply keeps the spinner on, and onRefresh returns early while it is on; that is
    // what the second press meets.
    const held = service.hold('getMerchantGcSummary');

    reload();
    await settle();
    // One request from opening Home and one from the press.
    expect(service.sent('getMerchantGcSummary')).toHaveLength(2);
    expect(overlayShown()).toBe(true);
    // The overlay is on: a second press does nothing.
    reload();
    await settle();
    expect(service.sent('getMerchantGcSummary')).toHaveLength(2);

    await release(held, summary(COFFEE, TEA));
    expect(overlayShown()).toBe(false);
    expect(screen.getAllByLabelText(/^cards issued/)).toHaveLength(2);
    // The count is asked in Home's opening effect, while a reload runs only getMerchantGcSummary.
    expect(service.sent('getNotificationCount')).toHaveLength(counts);
  });

  it('a failed reload keeps the list; after "OK" the control works again', async () => {
    const service = await openHome();
    // This reply takes the failure branch, which never writes giftCardLifeStyle, so the old
    // programme stays drawn.
    service.on('getMerchantGcSummary', { count: 0, msg: 'Service busy' });
    reload();
    await settle();
    expect(lastAlert()).toMatchObject({ title: 'Error', message: 'Service busy' });
    await pressAlertButton('OK');
    expect(overlayShown()).toBe(false);
    expect(screen.getAllByLabelText(/^cards issued/)).toHaveLength(1);

    service.on('getMerchantGcSummary', summary(TEA));
    reload();
    await settle();
    // Opening, the failed reload and this one make three; a spinner left on after "OK" would have
    // stopped the third.
    expect(service.sent('getMerchantGcSummary')).toHaveLength(3);
    expect(screen.getByLabelText('Tea Time')).toBeTruthy();
  });

  it('is switched off while the list loads', async () => {
    await openHome({}, (service) => void service.hold('getMerchantGcSummary'));
    expect(screen.getByLabelText('Reload programmes').props.accessibilityState).toMatchObject({
      disabled: true,
    });
  });
});
