import { act, fireEvent, screen } from '@testing-library/react-native';

import { installFakeService } from '../../test/fakeService';
import { currentRoute, flush, renderApp, stackRoutes } from '../../test/renderApp';
import { navigate } from './navigation';

describe('app shell', () => {
  it('starts on Authenticate, without a header', async () => {
    installFakeService({ getNotificationCount: { count: 1, data: { notificationCount: 0 } } });
    await renderApp();
    await flush();
    expect(stackRoutes()[0]).toBe('Authenticate');
    expect(screen.queryByTestId('header-bell')).toBeNull();
  });

  it('navigate to a screen pushes it, with the bell and the back arrow', async () => {
    installFakeService({ getNotificationCount: { count: 1, data: { notificationCount: 0 } } });
    await renderApp();
    await flush();
    act(() => navigate('CardBalance', { headerTitle: 'Check Balance' }));
    await flush();
    expect(currentRoute()).toBe('CardBalance');
    expect(screen.getByText('Check Balance')).toBeTruthy();
    expect(screen.getByLabelText('Back')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Back'));
    await flush();
    expect(currentRoute()).not.toBe('CardBalance');
  });
});
