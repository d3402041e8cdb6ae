/*
 * Draws the app's stack of screens, one for each entry of the screens table, starting at
 * Authenticate. For the route being drawn, the navigator takes the shared options worked out from
 * the route's name and params, then adds a back control on the left and a bell on the right where
 * the header rules allow them. The rules themselves live in the routes module; here they are only
 * turned into navigator options.
 */
import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import type { ComponentType } from 'react';

import { colors, fonts } from '../components/theme';
import { HeaderBackButton } from './HeaderBackButton';
import { NotificationBell } from './NotificationBell';
import {
  HEADERLESS,
  UNTITLED,
  headerTitleFor,
  titleFromRouteName,
  type RootStackParamList,
  type RouteName,
} from './routes';
import { screens } from './screens';

const Stack = createStackNavigator<RootStackParamList>();

/** The header rules every screen shares. */
export function screenOptionsFor(name: RouteName, params?: object): StackNavigationOptions {
  const headerShown = !HEADERLESS.includes(name);
  // An empty string means a header that draws no title. CardDashboard gives '' here, so its page
  // title falls back to "Card Dashboard" while its header title becomes a function returning null.
  const headerTitle = headerTitleFor(name, params);
  return {
    headerShown,
    // Also the page's title in the browser: a screen whose header shows none (Home, the
    // panel) is named after its route there, and its header draws no (empty) heading.
    title: headerTitle || titleFromRouteName(name),
    ...(headerTitle === '' ? { headerTitle: () => null } : {}),
    gestureEnabled: false,
    headerTitleAlign: 'left',
    headerStyle: {
      height: 80,
      backgroundColor: colors.backgroundTop,
      elevation: 0,
      shadowOpacity: 0,
      shadowColor: 'transparent',
      borderBottomWidth: 0,
    },
    headerShadowVisible: false,
    headerTintColor: colors.white,
    headerTitleStyle: { fontSize: 15, fontFamily: fonts.poppinsMedium, color: colors.white },
    headerTitleContainerStyle: { marginLeft: -10 },
    cardStyle: { flex: 1, backgroundColor: colors.backgroundTop },
  };
}

export function RootNavigator() {
  return (
    <Stack.Navigator
      initialRouteName="Authenticate"
      screenOptions={({ route, navigation }) => {
        const name = route.name as RouteName;
        const options = screenOptionsFor(name, route.params);
        // CardIssue has a titled header and gets back control and bell; Home is untitled and gets
        // the bell alone; Login has no header and gets neither.
        const withBack = options.headerShown && !UNTITLED.includes(name);
        return {
          ...options,
          headerLeft: withBack ? () => <HeaderBackButton navigation={navigation} /> : () => null,
          headerRight: options.headerShown
            ? () => <NotificationBell askCount={name !== 'Notification'} />
            : undefined,
        };
      }}
    >
      {(Object.keys(screens) as RouteName[]).map((name) => (
        <Stack.Screen key={name} name={name} component={screens[name] as ComponentType<object>} />
      ))}
    </Stack.Navigator>
  );
}
