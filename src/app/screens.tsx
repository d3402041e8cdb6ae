import type { ComponentType } from 'react';

import { PlainScreen } from '../components/PlainScreen';
import { Authenticate } from '../screens/signin/Authenticate';
import { Login } from '../screens/signin/Login';
import { Home } from '../screens/dashboard/Home';
import { lazyScreen } from './lazyScreen';
import type { RouteName } from './routes';

/**
 * The screen of every route, in the order the navigator registers them. Only the start path
 * (the start gate, Login, and Home for a signed-in outlet) is imported here; every other
 * screen is loaded when first opened.
 */
export const screens: Record<RouteName, ComponentType<never>> = {
  Authenticate,
  CardBalance: PlainScreen,
  CardDashboard: lazyScreen(() => import('../screens/dashboard/CardDashboard'), 'CardDashboard'),
  CardIssue: PlainScreen,
  CardRedeem: PlainScreen,
  CheckExpiryDate: PlainScreen,
  ExtendExpiryDate: PlainScreen,
  Home,
  Login,
  Notification: lazyScreen(() => import('../notifications/NotificationScreen'), 'Notification'),
  Reports: lazyScreen(() => import('../screens/reports/Reports'), 'Reports'),
  Webview: lazyScreen(() => import('../screens/reports/Webview'), 'Webview'),
};
