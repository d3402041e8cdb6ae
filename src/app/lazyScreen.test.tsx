/*
 * Tests two guards around drawing a screen: the wrapper that fetches a screen's module on first
 * opening, and the root boundary that replaces a screen that throws. Mock loaders and a component
 * that fails on demand drive them, and the outcome is read from the text on screen.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { flush } from '../../test/renderApp';
import { lazyScreen } from './lazyScreen';
import { RootErrorBoundary } from './RootErrorBoundary';

function Panel({ name }: { name: string }) {
  return <Text>panel {name}</Text>;
}

describe('a screen fetched when first opened', () => {
  it('a failed fetch shows "No internet connection" and tries again on request', async () => {
    // The opening and the first retry are rejected and the second retry succeeds, which makes
    // three calls. If the wrapper kept a rejected promise, a retry would never reach load again.
    const load = jest
      .fn()
      .mockRejectedValueOnce(new Error('AsyncRequireError: Loading module failed'))
      .mockRejectedValueOnce(new Error('still offline'))
      .mockResolvedValue({ Panel });
    const Lazy = lazyScreen<{ name: string }, 'Panel'>(load, 'Panel');
    render(<Lazy name="Coffee" />);
    expect(await screen.findByText('No internet connection')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'TRY AGAIN' }));
    await flush();
    expect(screen.getByText('No internet connection')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'TRY AGAIN' }));
    expect(await screen.findByText('panel Coffee')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('a screen fetched once opens at once the next time, without fetching again', async () => {
    const load = jest.fn().mockResolvedValue({ Panel });
    const Lazy = lazyScreen<{ name: string }, 'Panel'>(load, 'Panel');
    const first = render(<Lazy name="A" />);
    await screen.findByText('panel A');
    first.unmount();
    render(<Lazy name="B" />);
    // Read without waiting: the second mount must draw the panel in its first render, because the
    // wrapper starts its state from the component that the first fetch kept.
    expect(screen.getByText('panel B')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('the root error boundary', () => {
  it('shows a notice instead of a blank page, and starts afresh on request', async () => {
    // React reports errors caught by a boundary through console.error, which would fill the test
    // output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    let broken = true;
    function Screen() {
      // The initialiser runs once per mount, so changing broken does not mend a Screen already
      // mounted; only a fresh mount reads it again.
      const [drawn] = useState(() => (broken ? 'broken' : 'fine'));
      if (drawn === 'broken') throw new Error('render fault');
      return <Text>start gate</Text>;
    }
    render(
      <RootErrorBoundary>
        <Screen />
      </RootErrorBoundary>,
    );
    expect(screen.getByText('This screen could not be shown.')).toBeTruthy();
    // Comes before the press, since the press mounts Screen again and reads this value.
    broken = false;
    fireEvent.press(screen.getByRole('button', { name: 'BACK TO START' }));
    await waitFor(() => expect(screen.getByText('start gate')).toBeTruthy());
  });
});
