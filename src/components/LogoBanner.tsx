import { Image, StyleSheet, View } from 'react-native';

import { images } from '../assets/images';
import { BANNER_HEIGHT, useScreenLayout } from './layout';

/** How far the block after the banner is pulled up over its picture. */
const PULL_UP = 70;

/**
 * The logo picture at the top of a screen; the block that follows is pulled 70 up over it.
 *
 * On a tablet the picture is shorter (its screen's form must stay in view) and always shown
 * whole: cover would crop the wide column's picture to a strip, and put the title below it over
 * the picture's coloured line. The overlap of the next block shrinks with the picture.
 */
export function LogoBanner({ resizeMode }: { resizeMode: 'cover' | 'contain' }) {
  const { tablet, bannerHeight, bannerScale } = useScreenLayout();
  const block = tablet
    ? { marginTop: -40 * bannerScale, paddingBottom: PULL_UP - 40 * bannerScale }
    : null;
  return (
    <View style={[styles.logoBlock, block]}>
      <Image
        source={images.logoBg}
        resizeMode={tablet ? 'contain' : resizeMode}
        style={[styles.logoWrap, tablet && { height: bannerHeight }]}
        accessibilityIgnoresInvertColors
        testID="logo-banner"
      />
    </View>
  );
}

/** The style a screen gives the block right below the banner. */
export const belowBanner = { marginTop: -PULL_UP } as const;

const styles = StyleSheet.create({
  logoBlock: { width: '100%', alignItems: 'center', marginTop: -40, paddingBottom: 30 },
  logoWrap: { width: '100%', height: BANNER_HEIGHT },
});
