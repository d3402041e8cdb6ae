/*
 * Starts the whole app against a fake service and checks which screen the start gate opens and
 * when its overlay goes away. What the store holds, or how it fails, is set up before startApp,
 * because the gate reads the store in its first drawing. startApp gives back the service and, for
 * each navigation, the number of requests sent by then; the cases compare these with the route
 * stack and the gate's own overlay.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, within } from '@testing-library/react-native';

import { shownAlerts } from '../../../test/alerts';
import { storeFaults } from '../../../test/asyncStorage';
import { installFakeService } from '../../../test/fakeService';
import { currentRoute, flush, renderApp, stackRoutes } from '../../../test/renderApp';
import * as navigation from '../../app/navigation';

/** Starts the app and counts the requests already sent when the gate routes. */
async function startApp() {
  const service = installFakeService();
  const sentWhenRouted: number[] = [];
  // Taken before the spy is set: inside the mock, navigation.navigate would be the mock itself and
  // would call itself without end.
  const navigate = navigation.navigate;
  jest.spyOn(navigation, 'navigate').mockImplementation((...args) => {
    sentWhenRouted.push(service.requests.length);
    navigate(...args);
  });
  await renderApp();
  await flush();
  return { service, sentWhenRouted };
}

function gateOverlay() {
  // The gate stays in the stack under the screen it opened, so its elements count as hidden and
  // must be asked for explicitly.
  const gate = screen.getByTestId('authenticate', { includeHiddenElements: true });
  return within(gate).queryByTestId('loading-overlay', { includeHiddenElements: true });
}

describe('start gate', () => {
  it.each([
    ['no outlet stored', 'Login', null],
    ['the empty text stored', 'Login', ''],
    ['an outlet stored', 'Home', '57'],
  ])('%s: opens %s, sending nothing itself', async (_case, expected, outletID) => {
    if (outletID !== null) await AsyncStorage.setItem('outletID', outletID);
    const { sentWhenRouted } = await startApp();

    expect(stackRoutes()).toEqual(['Authenticate', expected]);
    expect(currentRoute()).toBe(expected);
    // One entry means one navigation, and its 0 means that no request had gone out before it.
    expect(sentWhenRouted).toEqual([0]);
    expect(gateOverlay()).toBeNull();
  });

  it('shows the overlay until it has decided', async () => {
    let answer: (value: string | null) => void = () => undefined;
    // Holds back just the first read, the gate's, by keeping its resolve function in answer; later
    // reads run as usual.
    jest
      .mocked(AsyncStorage.getItem)
      .mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await startApp();
    expect(stackRoutes()).toEqual(['Authenticate']);
    expect(gateOverlay()).not.toBeNull();

    await act(async () => answer(null));
    await flush();
    expect(currentRoute()).toBe('Login');
    expect(gateOverlay()).toBeNull();
  });

  it('a store that cannot be read opens sign-in, without an overlay left on', async () => {
    storeFaults.failReads = true;
    await startApp();

    expect(currentRoute()).toBe('Login');
    expect(gateOverlay()).toBeNull();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(shownAlerts).toHaveLength(0);
  });
});
