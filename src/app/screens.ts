import type { ComponentType } from 'react';

import { PlainScreen } from '../components/PlainScreen';
import { Authenticate } from '../screens/signin/Authenticate';
import { Login } from '../screens/signin/Login';
import { CardDashboard } from '../screens/dashboard/CardDashboard';
import { Home } from '../screens/dashboard/Home';
import type { RouteName } from './routes';

/** The screen of every route, in the order the navigator registers them. */
export const screens: Record<RouteName, ComponentType<never>> = {
  Authenticate,
  CardBalance: PlainScreen,
  CardDashboard,
  CardIssue: PlainScreen,
  CardRedeem: PlainScreen,
  CheckExpiryDate: PlainScreen,
  ExtendExpiryDate: PlainScreen,
  Home,
  Login,
  Notification: PlainScreen,
  Reports: PlainScreen,
  Webview: PlainScreen,
};
