import type { ComponentType } from 'react';

import { Authenticate } from '../screens/signin/Authenticate';
import { Login } from '../screens/signin/Login';
import { HomeScreen } from './homeScreen';
import { lazyScreen } from './lazyScreen';
import type { RouteName } from './routes';

/**
 * The screen of every route, in the order the navigator registers them. Only the start gate
 * and Login are imported here; Home is fetched by the start gate at a signed-in start
 * (homeScreen.ts), and every other screen is loaded when first opened.
 */
export const screens: Record<RouteName, ComponentType<never>> = {
  Authenticate,
  CardBalance: lazyScreen(() => import('../screens/giftcard/CardBalance'), 'CardBalance'),
  CardDashboard: lazyScreen(() => import('../screens/dashboard/CardDashboard'), 'CardDashboard'),
  CardIssue: lazyScreen(() => import('../screens/giftcard/CardIssue'), 'CardIssue'),
  CardRedeem: lazyScreen(() => import('../screens/giftcard/CardRedeem'), 'CardRedeem'),
  CheckExpiryDate: lazyScreen(
    () => import('../screens/giftcard/CheckExpiryDate'),
    'CheckExpiryDate',
  ),
  ExtendExpiryDate: lazyScreen(
    () => import('../screens/giftcard/ExtendExpiryDate'),
    'ExtendExpiryDate',
  ),
  Home: HomeScreen,
  Login,
  Notification: lazyScreen(() => import('../notifications/NotificationScreen'), 'Notification'),
  Reports: lazyScreen(() => import('../screens/reports/Reports'), 'Reports'),
  Webview: lazyScreen(() => import('../screens/reports/Webview'), 'Webview'),
};
