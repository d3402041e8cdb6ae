import { Image, View } from 'react-native';

import { images } from '../assets/images';
import { cls } from './theme';

/** The logo picture at the top of a screen; the block that follows is pulled 70 up over it. */
export function LogoBanner({ resizeMode }: { resizeMode: 'cover' | 'contain' }) {
  return (
    <View style={cls('logoBlock')}>
      <Image
        source={images.logoBg}
        resizeMode={resizeMode}
        style={cls('logoWrap')}
        accessibilityIgnoresInvertColors
        testID="logo-banner"
      />
    </View>
  );
}

/** The style a screen gives the block right below the banner. */
export const belowBanner = { marginTop: -70 } as const;
