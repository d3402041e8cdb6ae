import type { ComponentType } from 'react';

import { PlainScreen } from '../components/PlainScreen';
import type { RouteName } from './routes';

/** The screen of every route, in the order the navigator registers them. */
export const screens: Record<RouteName, ComponentType<never>> = {
  Authenticate: PlainScreen,
  CardBalance: PlainScreen,
  CardDashboard: PlainScreen,
  CardIssue: PlainScreen,
  CardRedeem: PlainScreen,
  CheckExpiryDate: PlainScreen,
  ExtendExpiryDate: PlainScreen,
  Home: PlainScreen,
  Login: PlainScreen,
  Notification: PlainScreen,
  Reports: PlainScreen,
  Webview: PlainScreen,
};
