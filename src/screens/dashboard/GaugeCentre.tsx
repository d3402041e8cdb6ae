import type { ReactNode } from 'react';
import { View } from 'react-native';

/**
 * The centre of both gauge arcs (the phone's and the browser's): a round window inside the
 * ring, as wide as the ring's inside, holding what the gauge shows there.
 */
export function GaugeCentre({
  size,
  width,
  children,
}: {
  /** The ring's diameter. */
  size: number;
  /** The ring's width. */
  width: number;
  children: ReactNode;
}) {
  const inner = size - width * 2;
  return (
    <View
      style={{
        position: 'absolute',
        left: width,
        top: width,
        width: inner,
        height: inner,
        borderRadius: inner / 2,
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      {children}
    </View>
  );
}
