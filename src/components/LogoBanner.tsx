import { Image, StyleSheet, View } from 'react-native';

import { images } from '../assets/images';

/** The logo picture at the top of a screen; the block that follows is pulled 70 up over it. */
export function LogoBanner({ resizeMode }: { resizeMode: 'cover' | 'contain' }) {
  return (
    <View style={styles.block}>
      <Image
        source={images.logoBg}
        resizeMode={resizeMode}
        style={styles.image}
        accessibilityIgnoresInvertColors
        testID="logo-banner"
      />
    </View>
  );
}

/** The style a screen gives the block right below the banner. */
export const belowBanner = { marginTop: -70 } as const;

const styles = StyleSheet.create({
  block: { width: '100%', alignItems: 'center', marginTop: -40, paddingBottom: 30 },
  image: { width: '100%', height: 500 },
});
