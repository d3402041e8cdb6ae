/*
 * Runs the scanning flow through a small host form, with test doubles for the camera, the
 * permission answer and the alerts. Each test sets the answer before pressing the tile, because
 * the hook asks on every press. After a grant the camera view replaces the form, and it has to
 * finish loading before a read is delivered. Results are read from the form's own texts, which
 * exist only while the scanner is closed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text, View } from 'react-native';

import { lastAlert, pressAlertButton, shownAlerts } from '../../../../test/alerts';
import {
  cameraModule,
  permissionRequests,
  scan,
  scanBurst,
  setCameraPermission,
  waitForCamera,
} from '../../../../test/camera';
import { BarcodeScanner } from './BarcodeScanner';
import { ScanTile } from './ScanTile';
import { useScanner } from './useScanner';

/** A form with one field that a read fills, as the gift-card screens use the flow. */
function Host({ onOpen }: { onOpen?: () => void }) {
  // Starts with text so that a form left alone ("typed before") can be told from one that `onOpen`
  // emptied.
  const [field, setField] = useState('typed before');
  // The field shows only the last read, so the full list is kept beside it. The updater form of
  // `setReads` lets several reads in one burst all be added without a render between them.
  const [reads, setReads] = useState<string[]>([]);
  const { openScanner, onOpenScanner, onBarcodeScan } = useScanner({
    onOpen: () => {
      onOpen?.();
      setField('');
    },
    onRead: (text) => {
      setField(text);
      setReads((r) => [...r, text]);
    },
  });
  if (openScanner) return <BarcodeScanner onBarcodeScan={onBarcodeScan} />;
  return (
    <View>
      <ScanTile label="Scan Gift Card" onPress={onOpenScanner} />
      <Text testID="field">{field}</Text>
      <Text testID="reads">{JSON.stringify(reads)}</Text>
    </View>
  );
}

/**
 * The async `act` lets the permission promise resolve and the state change that follows be drawn
 * before the test goes on.
 */
async function pressTile() {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Scan Gift Card' }));
  });
}

const fieldText = () => screen.getByTestId('field').props.children;
const reads = () => JSON.parse(screen.getByTestId('reads').props.children);

describe('scanning flow', () => {
  it('asks with the explanation, opens the camera in place of the form, and a read fills the field and closes it', async () => {
    const onOpen = jest.fn();
    render(<Host onOpen={onOpen} />);
    await pressTile();
    expect(permissionRequests).toEqual([
      { title: 'Camera Permission', message: 'App needs permission for camera access' },
    ]);
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('field')).toBeNull();
    await waitForCamera();

    await scan('6021100042100016');
    expect(screen.queryByTestId('barcode-scanner')).toBeNull();
    expect(fieldText()).toBe('6021100042100016');
    expect(reads()).toEqual(['6021100042100016']);
    expect(shownAlerts).toEqual([]);
  });

  // The three answers take different paths in the hook: "denied" reaches the general check for
  // anything not granted, "blocked" has its own alert with buttons, and an Error makes the request
  // itself fail.
  it.each([
    ['refused', 'denied', 'Camera permission denied'],
    ['refused for good', 'blocked', 'Camera permission denied'],
    ['a request that fails', new Error('no activity'), 'Camera permission error'],
  ] as const)('%s: "Invalid" alert, the form stays as it was', async (_case, answer, message) => {
    const onOpen = jest.fn();
    setCameraPermission(answer);
    render(<Host onOpen={onOpen} />);
    await pressTile();
    expect(shownAlerts).toEqual([expect.objectContaining({ title: 'Invalid', message })]);
    expect(onOpen).not.toHaveBeenCalled();
    expect(screen.queryByTestId('barcode-scanner')).toBeNull();
    expect(fieldText()).toBe('typed before');

    // Every press asks again; once granted, the scanner opens.
    setCameraPermission('granted');
    await pressTile();
    expect(permissionRequests).toHaveLength(2);
    expect(screen.getByTestId('barcode-scanner')).toBeTruthy();
  });

  it('"Cancel" in the explanation cancels: no alert, the form stays', async () => {
    const onOpen = jest.fn();
    setCameraPermission('cancelled');
    render(<Host onOpen={onOpen} />);
    await pressTile();
    expect(shownAlerts).toEqual([]);
    expect(onOpen).not.toHaveBeenCalled();
    expect(fieldText()).toBe('typed before');
  });

  it('refused for good: the alert offers the app settings', async () => {
    setCameraPermission('blocked');
    render(<Host />);
    await pressTile();
    expect(lastAlert()?.buttons?.map((b) => b.text)).toEqual(['Cancel', 'Open Settings']);
    await pressAlertButton('Open Settings');
    expect(cameraModule.openAppSettings).toHaveBeenCalledTimes(1);
    // Going to the settings does not open the scanner; the user has to press the tile again.
    expect(screen.queryByTestId('barcode-scanner')).toBeNull();
  });

  // Nothing is trimmed, cut or filtered: "  60211 00042  " arrives with its blanks, and an empty
  // read closes the scanner like any other.
  it.each([
    ['the empty text', ''],
    ['2,000 characters', '7'.repeat(1000) + 'x'.repeat(1000)],
    ['unicode', 'كرت-🎁-カード ü'],
    ['a lone "-"', '-'],
    ['blanks around', '  60211 00042  '],
  ])('a read of %s reaches the screen unchanged', async (_case, text) => {
    render(<Host />);
    await pressTile();
    await waitForCamera();
    await scan(text);
    expect(reads()).toEqual([text]);
    expect(fieldText()).toBe(text);
    expect(screen.queryByTestId('barcode-scanner')).toBeNull();
  });

  it('every read delivered before the scanner has gone is handled, the last one wins', async () => {
    render(<Host />);
    await pressTile();
    await waitForCamera();
    // Closing takes effect at the next render, so reads that arrive before it still reach
    // `onRead`: the list gets all three and the field ends at "333".
    await scanBurst(['111', '222', '333']);
    expect(reads()).toEqual(['111', '222', '333']);
    expect(fieldText()).toBe('333');
  });

  it('a read that is not text counts as the empty text', async () => {
    render(<Host />);
    await pressTile();
    await waitForCamera();
    // The cast gets a non-string past the types. The hook turns it into "", so the list holds one
    // empty entry and not a missing value.
    await scan(undefined as unknown as string);
    expect(reads()).toEqual(['']);
  });
});
