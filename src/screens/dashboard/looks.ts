import type { ImageSourcePropType } from 'react-native';

import { images } from '../../assets/images';
import { colors } from '../../components/theme';
import { sameValue } from '../../services/values';

/** The start and end colour of a programme tile's inner gradient. */
export type ColourPair = readonly [start: string, end: string];

export type ProgrammeLook = { colour: string; icon: ImageSourcePropType };

/** The looks a programme tile is drawn from at random. */
export const COLOUR_PAIRS: readonly ColourPair[] = [
  [colors.tileStart, '#841F55'],
  [colors.tileStart, '#166519'],
  [colors.tileStart, '#1F2F84'],
];

/** Programmes of type 1 always look like this. */
export const FIXED_LOOK: ProgrammeLook = { colour: '#751A1A', icon: images.cafeIconBrown };

/**
 * The uniform random source of the tile looks, in [0, 1). Tests replace `uniform` to pick
 * the looks they need.
 */
export const randomSource = {
  uniform: (): number => Math.random(),
};

/** Draws a pair index, uniformly among the pairs. */
export function drawPairIndex(pairCount: number = COLOUR_PAIRS.length): number {
  const drawn = Math.floor(randomSource.uniform() * pairCount);
  return Math.min(pairCount - 1, Math.max(0, Number.isFinite(drawn) ? drawn : 0));
}

/** The icon follows the pair's end colour. */
function iconFor(endColour: string): ImageSourcePropType {
  if (endColour === '#841F55') return images.cafeIconPink;
  if (endColour === '#166519') return images.cafeIconGreen;
  return images.cafeIconBlue;
}

/** The look of one programme's tile, given the pair index drawn for it. */
export function programmeLook(
  giftCardType: unknown,
  pairIndex: number,
  colourCard: readonly ColourPair[] = COLOUR_PAIRS,
): ProgrammeLook {
  if (sameValue(giftCardType, 1)) return FIXED_LOOK;
  const [, end] = colourCard[pairIndex] ?? colourCard[0];
  return { colour: end, icon: iconFor(end) };
}
