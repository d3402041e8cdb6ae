/*
 * Draws a `TileButton` with the scan icon and a fixed look, leaving the form to supply the label
 * and what a press starts, such as `onOpenScanner` from `useScanner`.
 */
import { StyleSheet } from 'react-native';

import { images } from '../../../assets/images';
import { TileButton } from '../../../components/TileButton';

/** The full-width scan tile of the gift-card forms. */
export function ScanTile({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <TileButton
      label={label}
      icon={images.scan}
      colour="#841F55"
      end={0.8}
      labelSize={16}
      width="full"
      onPress={onPress}
      style={styles.cell}
      testID="scan-tile"
    />
  );
}

const styles = StyleSheet.create({
  cell: { paddingHorizontal: 25, paddingTop: 0, paddingBottom: 40 },
});
