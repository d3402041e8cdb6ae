import { Pressable, StyleSheet, Text } from 'react-native';

import { buttonProps } from '../components/buttonProps';
import { ReloadArrow } from '../components/icons';
import { colors, fonts } from '../components/theme';
import type { ReloadControlProps } from './reloadControlProps';

export type { ReloadControlProps } from './reloadControlProps';

/**
 * The browser's way to reload a list: react-native-web has no pull-to-refresh, so a small
 * translucent pill with a circular arrow stands at the top right of the list instead.
 */
export function ReloadControl({ onReload, enabled, label }: ReloadControlProps) {
  return (
    <Pressable
      {...buttonProps(label, enabled, onReload)}
      testID="reload-control"
      style={({ pressed }) => [styles.pill, pressed && styles.pressed, !enabled && styles.off]}
    >
      <ReloadArrow size={13} color={colors.white} />
      <Text style={styles.text}>Reload</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: {
    position: 'absolute',
    top: 10,
    right: 16,
    height: 30,
    paddingHorizontal: 12,
    borderRadius: 15,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(255,255,255,0.1)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.25)',
    zIndex: 2,
  },
  pressed: { opacity: 0.7 },
  off: { opacity: 0.4 },
  text: { marginLeft: 6, color: colors.white, fontSize: 13, fontFamily: fonts.poppinsMedium },
});
