/*
 * Draws a pressable arrow that calls goBack on the navigation object it is given, not on the
 * shared navigationRef.
 */
import { Image, Pressable, StyleSheet } from 'react-native';

import { images } from '../assets/images';

/** The header's back arrow: the screen's navigator goes back one screen. */
export function HeaderBackButton({ navigation }: { navigation: { goBack: () => void } }) {
  return (
    <Pressable
      onPress={() => navigation.goBack()}
      style={styles.area}
      accessibilityRole="button"
      accessibilityLabel="Back"
      testID="header-back"
      hitSlop={8}
    >
      <Image source={images.backArrow} style={styles.image} resizeMode="contain" />
    </Pressable>
  );
}

/**
 * The padding counts inside the 30 by 30 area, so the image gets 30 - 2 * 5 = 20 each way.
 */
const styles = StyleSheet.create({
  area: { width: 30, height: 30, padding: 5, marginLeft: 10, justifyContent: 'center' },
  image: { width: '100%', height: '100%' },
});
