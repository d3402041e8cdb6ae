/** Helpers shared by the dashboard screen tests (and the screens opened from the dashboard). */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { navigate } from '../../src/app/navigation';
import { installFakeService, type FakeHandler, type FakeService } from '../fakeService';
import { currentRoute, renderApp } from '../renderApp';
import { settle } from './controls';
import { SIGNED_IN } from '../signedIn';

export { overlayShown, settle } from './controls';
export { SIGNED_IN } from '../signedIn';

export const COFFEE = {
  merchantGiftCardID: 101,
  giftCardTitle: 'Coffee Club',
  giftCardType: 2,
  totalCardIssue: 12,
  totalRevenue: '1250.00',
};

export const TEA = {
  merchantGiftCardID: '202',
  giftCardTitle: 'Tea Time',
  giftCardType: '3',
  totalCardIssue: '3',
  totalRevenue: 80,
};

export function summary(...programmes: unknown[]) {
  return { count: 1, msg: 'ok', data: programmes };
}

/** Answers the oldest held request of an action, on the fake clock. */
export async function release(held: Held, outcome: unknown): Promise<void> {
  const answered = held.release(outcome);
  await settle();
  await answered;
}

export type Held = ReturnType<FakeService['hold']>;

/**
 * Starts the app signed in, with the given service replies (`prepare` may hold some before
 * anything is sent), and waits until Home is in front.
 */
export async function openHome(
  handlers: Record<string, FakeHandler> = {},
  prepare?: (service: FakeService) => void,
): Promise<FakeService> {
  await AsyncStorage.multiSet(SIGNED_IN);
  const service = installFakeService({
    getMerchantGcSummary: summary(COFFEE),
    getNotificationCount: { count: 1, data: { notificationCount: 0 } },
    getGcPanelData: { count: 1, data: { gcData: { giftCardTitle: 'Panel', gcSubTitle: 'Sub' } } },
    ...handlers,
  });
  prepare?.(service);
  await renderApp();
  await settle();
  if (currentRoute() !== 'Home') {
    act(() => navigate('Home'));
    await settle();
  }
  return service;
}

/** Labels of the pressable controls on screen, header included. */
export function buttonNames(): string[] {
  return screen
    .queryAllByRole('button')
    .map((b) => String(b.props.accessibilityLabel ?? ''))
    .sort();
}

/** The tile colour (inner gradient end) and icon of the tile with this label. */
export function tileLook(label: string): { colour: string; icon: unknown } {
  const button = screen.getByRole('button', { name: label });
  let node: ReactTestInstance | null = button.parent;
  while (node && typeof node.props.colors?.[0] !== 'string') node = node.parent;
  if (!node) throw new Error(`tile "${label}" has no gradient`);
  const [image] = button.findAll((n) => typeof n.type === 'string' && n.props.source != null);
  return { colour: node.props.colors[1], icon: image?.props.source };
}
