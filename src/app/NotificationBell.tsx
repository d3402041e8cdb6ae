import { useEffect } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { images } from '../assets/images';
import { badgeText } from '../notifications/countStore';
import { useAskNotificationCount, useNotificationCount } from '../notifications/useCount';
import { navigate } from './navigation';

/**
 * The header bell: shows the unread count as a badge, asks the service for the count once
 * when it is created, and opens the notification list.
 *
 * The list's own bell does not ask: opening the list reads every notification and sets the
 * count to 0, and its bell's request, sent just before the list's, would be answered with the
 * count from before the reading and bring the old badge back over the list.
 */
export function NotificationBell({ askCount = true }: { askCount?: boolean }) {
  const notificationCount = useNotificationCount();
  const askNotificationCount = useAskNotificationCount();

  useEffect(() => {
    if (askCount) askNotificationCount();
  }, [askCount, askNotificationCount]);

  const badge = badgeText(notificationCount);
  return (
    <Pressable
      onPress={() => navigate('Notification')}
      style={styles.area}
      accessibilityRole="button"
      accessibilityLabel={badge ? `Notifications, ${badge} unread` : 'Notifications'}
      testID="header-bell"
    >
      <Image source={images.bell} style={styles.image} resizeMode="contain" />
      {badge !== null ? (
        <View style={styles.badge} testID="bell-badge" pointerEvents="none">
          <Text style={styles.badgeText}>{badge}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  area: { width: 30, height: 33, marginRight: 15 },
  image: { width: '100%', height: '100%' },
  badge: {
    position: 'absolute',
    right: -8,
    top: -4,
    width: 16,
    height: 16,
    borderRadius: 8,
    backgroundColor: '#e6131a',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#ffffff', fontWeight: 'bold', fontSize: 9, textAlign: 'center' },
});
