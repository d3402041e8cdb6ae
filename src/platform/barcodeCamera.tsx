import { CameraView, type BarcodeType } from 'expo-camera';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { BarcodeCameraProps } from './cameraProps';

// The browser's permission request comes from this same lazily loaded file.
export { Camera } from 'expo-camera';

/** Card and customer barcodes: the linear codes tills print, and the square ones. */
export const BARCODE_TYPES: BarcodeType[] = [
  'code128',
  'code39',
  'code93',
  'codabar',
  'ean13',
  'ean8',
  'upc_a',
  'upc_e',
  'itf14',
  'qr',
  'datamatrix',
  'pdf417',
  'aztec',
];

/**
 * The back camera's live preview filling its area, reading barcodes, with no frame and no
 * controls. Each decoded barcode is reported by its text.
 */
export function BarcodeCamera({ onRead }: BarcodeCameraProps) {
  const [failed, setFailed] = useState(false);
  return (
    <View style={styles.fill} testID="barcode-camera">
      <CameraView
        style={styles.fill}
        facing="back"
        barcodeScannerSettings={{ barcodeTypes: BARCODE_TYPES }}
        onBarcodeScanned={(result) => onRead(typeof result.data === 'string' ? result.data : '')}
        onMountError={() => setFailed(true)}
      />
      {failed ? (
        <View style={styles.notice}>
          <Text style={styles.noticeText}>The camera could not be started.</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, width: '100%', backgroundColor: '#000000' },
  notice: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  noticeText: { color: '#ffffff', fontSize: 16, textAlign: 'center', padding: 20 },
});
