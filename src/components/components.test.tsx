/*
 * Renders the shared components into a test tree and checks what a person or a screen reader would
 * find there: texts, roles, labels, styles and the effect of presses. The back key module is
 * replaced by mocks, so the exit prompt tests catch the handler it registers and call it by hand,
 * then answer the recorded alert. The style sheet tests at the end render nothing and read the
 * theme's classes directly.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { lastAlert, pressAlertButton, shownAlerts } from '../../test/alerts';
import { exitApp, onHardwareBack } from '../platform/backKey';
import { ActionButton } from './ActionButton';
import { useExitPrompt } from './ExitPrompt';
import { LoadingOverlay } from './LoadingOverlay';
import { ResultDialog } from './ResultDialog';
import { ScreenFrame } from './ScreenFrame';
import { cls, sheet } from './theme';

// Jest lifts this call above the imports, so the exit prompt gets the mocks too. The bare
// onHardwareBack mock returns undefined, so a test that renders the prompt first gives it an
// implementation that returns a remover.
jest.mock('../platform/backKey', () => ({ onHardwareBack: jest.fn(), exitApp: jest.fn() }));

describe('LoadingOverlay and ScreenFrame', () => {
  it('covers the content with the red indicator while on and takes no room while off', () => {
    const { rerender } = render(
      <ScreenFrame spinner>
        <Text>content</Text>
      </ScreenFrame>,
    );
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    // The indicator itself is what a screen reader finds, and it has a name.
    expect(screen.UNSAFE_getByProps({ color: '#e6131a', size: 'large' }).props).toMatchObject({
      accessibilityLabel: 'Loading',
    });
    rerender(
      <ScreenFrame spinner={false}>
        <Text>content</Text>
      </ScreenFrame>,
    );
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    // Drawn on its own, the switched-off overlay has to yield null, not an empty view that could
    // still take part in the layout.
    expect(render(<LoadingOverlay spinner={false} />).toJSON()).toBeNull();
  });

  // An undefined bottomInset lets ScreenFrame's default of true apply, so the 48 from the provider
  // becomes padding; false gives 0.
  it.each([
    ['leaves the navigation bar its room', undefined, 48],
    ['leaves it to a screen whose list makes that room itself', false, 0],
  ])('%s', (_case, bottomInset, padding) => {
    const insets = { top: 24, bottom: 48, left: 0, right: 0 };
    render(
      <SafeAreaInsetsContext.Provider value={insets}>
        <ScreenFrame testID="frame" bottomInset={bottomInset}>
          <Text>content</Text>
        </ScreenFrame>
      </SafeAreaInsetsContext.Provider>,
    );
    // One styled element can match more than once, as component and as host node, so the check
    // asks whether a padding of 48 exists and not how many there are. The 0 case is proved by its
    // absence.
    const paddings = screen
      .getByTestId('frame')
      .findAll((n) => StyleSheet.flatten(n.props.style)?.paddingBottom === 48);
    expect(paddings.length > 0).toBe(padding === 48);
  });
});

describe('ActionButton', () => {
  // The capitals must be in the string itself, since getByText does not see a textTransform style.
  // The accessible name keeps the caller's spelling: "Pay Now" is drawn as "PAY NOW" but still
  // found as "Pay Now".
  it.each([
    ['Submit', 'SUBMIT'],
    ['CONTINUE', 'CONTINUE'],
    ['Pay Now', 'PAY NOW'],
  ])('shows "%s" as "%s"', (label, shown) => {
    render(<ActionButton label={label} onPress={jest.fn()} />);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
  });

  it('ignores presses while disabled', () => {
    const onPress = jest.fn();
    const { rerender } = render(
      <ActionButton label="Extended Expiry" onPress={onPress} enabled={false} />,
    );
    fireEvent.press(screen.getByText('EXTENDED EXPIRY'));
    expect(onPress).not.toHaveBeenCalled();
    // Leaving enabled out must mean enabled. The same mock is kept, so a count of 1 covers both
    // presses: the first added nothing.
    rerender(<ActionButton label="Extended Expiry" onPress={onPress} />);
    fireEvent.press(screen.getByText('EXTENDED EXPIRY'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('ResultDialog', () => {
  it('with nothing but visible shows only the close control', () => {
    render(<ResultDialog visible handleOnPress={jest.fn()} />);
    expect(screen.getByLabelText('Close')).toBeTruthy();
    // The pattern matches any text of at least one character, so null means that no section left a
    // stray line behind.
    expect(screen.queryByText(/./)).toBeNull();
  });

  // The zero guards against a plain truthiness test, which would drop a balance of 0. Numbers must
  // reach the text as strings, since toEqual does not take 4001 for '4001'.
  it('shows its sections in order and a zero balance as "0"', () => {
    render(
      <ResultDialog
        visible
        modalTitle="Expiry Date"
        giftCardNumberArray={[
          { giftCardNo: 4001, giftExpiryDate: '31/12/2027' },
          { giftCardNo: '4002', giftExpiryDate: '01/01/2028' },
        ]}
        modalTitleOrange="4001 0000"
        resultValue="plain"
        resultValueOrange={0}
        isButton
      />,
    );
    const texts = screen.getAllByText(/./).map((t) => t.props.children);
    expect(texts).toEqual([
      'Expiry Date',
      '4001',
      '31/12/2027',
      '4002',
      '01/01/2028',
      '4001 0000',
      'plain',
      '0',
      'OK',
    ]);
  });

  // Rows may come in any shape and must not break the dialog. A lone record counts as a list of
  // one, a record keyed by index has no row fields and shows nothing, and bad entries in a list
  // are skipped while their neighbours stay. A row without a date shows just its number.
  it.each([
    [
      'a single row record',
      { giftCardNo: '4001', giftExpiryDate: '01 Jan 2028' },
      ['4001', '01 Jan 2028'],
    ],
    ['nothing', undefined, []],
    ['null', null, []],
    ['a text', 'extended', []],
    ['a number', 7, []],
    ['a record of rows by key', { 0: { giftCardNo: '4001' } }, []],
    [
      'a list with holes and bare values',
      [
        null,
        'x',
        3,
        { giftCardNo: 4002, giftExpiryDate: '02 Feb 2028' },
        [],
        { giftCardNo: '4003' },
      ],
      ['4002', '02 Feb 2028', '4003'],
    ],
  ])('given %s as its rows, shows what rows it can under the title', (_case, rows, shown) => {
    render(<ResultDialog visible modalTitle="Expiry Date" giftCardNumberArray={rows} />);
    expect(screen.getAllByText(/./).map((t) => t.props.children)).toEqual([
      'Expiry Date',
      ...shown,
    ]);
  });

  it('shows the orange tick, or the given picture, in the icon section', () => {
    const { rerender } = render(<ResultDialog visible isImage />);
    expect(screen.getByTestId('result-icon').props.source).not.toHaveProperty('uri');
    rerender(<ResultDialog visible isImage modalImage="https://cdn.example.test/ok.png" />);
    expect(screen.getByTestId('result-icon').props.source).toEqual({
      uri: 'https://cdn.example.test/ok.png',
    });
  });

  // Without a modalTitle the name falls back to "Result"; the orange title is then read as part of
  // the outcome and does not become the name.
  it.each([
    [{ modalTitle: 'Available Balance', resultValueOrange: 0 }, 'Available Balance', ['0']],
    [
      { modalTitle: 'Expiry Date', giftCardNumberArray: [{ giftCardNo: 61, giftExpiryDate: 'X' }] },
      'Expiry Date',
      ['61', 'X'],
    ],
    [{ modalTitleOrange: '6021' }, 'Result', ['6021']],
  ])('is a dialog named by its title, its outcome in a live region (%#)', (props, name, read) => {
    render(<ResultDialog visible {...props} />);
    const dialog = screen.getByTestId('result-dialog');
    expect(dialog.props).toMatchObject({ role: 'dialog', 'aria-modal': true, 'aria-label': name });
    const lines = screen.getByTestId('result-lines');
    expect(lines.props['aria-live']).toBe('polite');
    // Keeps the texts whose node lies inside the live region, compared by identity. A title
    // missing from the expected list is thereby shown to stand outside it.
    expect(
      screen
        .getAllByText(/./)
        .filter((t) => lines.findAll((n) => n === t).length > 0)
        .map((t) => String(t.props.children)),
    ).toEqual(read);
  });

  // Both controls report false and change nothing themselves: visible is still true, so the title
  // must still be there after two presses.
  it('asks its owner to close and stays until the owner hides it', () => {
    const handleOnPress = jest.fn();
    render(<ResultDialog visible handleOnPress={handleOnPress} isButton modalTitle="Done" />);
    fireEvent.press(screen.getByLabelText('Close'));
    fireEvent.press(screen.getByLabelText('Ok'));
    expect(handleOnPress.mock.calls).toEqual([[false], [false]]);
    expect(screen.getByText('Done')).toBeTruthy();
  });
});

describe('exit prompt', () => {
  const Stack = createStackNavigator();
  function Root() {
    useExitPrompt();
    return <View />;
  }
  function Other() {
    return <View />;
  }

  it('asks to leave only while its screen is focused', async () => {
    // Starts as a handler that returns false, so the first check fails if the prompt never
    // registers its own.
    let handler: () => boolean = () => false;
    const remove = jest.fn();
    (onHardwareBack as jest.Mock).mockImplementation((h) => {
      handler = h;
      return remove;
    });
    const ref = { current: null as null | { navigate: (n: string) => void } };
    const { unmount } = render(
      <NavigationContainer ref={ref as never}>
        <Stack.Navigator>
          <Stack.Screen name="Root" component={Root} />
          <Stack.Screen name="Other" component={Other} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    let consumed: boolean | undefined;
    act(() => {
      consumed = handler();
    });
    expect(consumed).toBe(true);
    expect(lastAlert()).toMatchObject({
      title: 'Exit App',
      message: 'Are you sure you want to exit Plenna Merchant?',
    });
    expect(lastAlert()?.buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['YES', undefined],
    ]);
    await pressAlertButton('Cancel');
    expect(exitApp).not.toHaveBeenCalled();

    // The stack keeps Root mounted under Other, so being mounted is not enough: the handler caught
    // earlier must now decline the press.
    act(() => ref.current?.navigate('Other'));
    // The first press has already left an alert in the list, so the test compares lengths instead
    // of expecting an empty list.
    const alertsBefore = shownAlerts.length;
    act(() => {
      consumed = handler();
    });
    expect(consumed).toBe(false);
    expect(shownAlerts).toHaveLength(alertsBefore);

    unmount();
    expect(remove).toHaveBeenCalled();
  });

  it('leaves the app on YES', async () => {
    let handler: () => boolean = () => false;
    (onHardwareBack as jest.Mock).mockImplementation((h) => {
      handler = h;
      return jest.fn();
    });
    render(
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Root" component={Root} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    // void drops the handler's boolean, because act expects a callback that returns nothing or a
    // promise.
    act(() => void handler());
    await pressAlertButton('YES');
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});

describe('style sheet', () => {
  // Padding and margin have separate size lists: 60 is just in the padding list and 4 just in the
  // margin list, so py60 and mx4 exist while p4 and m60 do not.
  it('has spacing classes for exactly the sizes of each kind', () => {
    expect(sheet).toHaveProperty('py60', { paddingVertical: 60 });
    expect(sheet).toHaveProperty('mx4', { marginHorizontal: 4 });
    expect(sheet).toHaveProperty('pt25', { paddingTop: 25 });
    expect(sheet).not.toHaveProperty('p4');
    expect(sheet).not.toHaveProperty('m60');
  });

  // Textstyle16 sets 16 and 20, then Textstyle14 overrides both with 14 and 18. Falsy names are
  // dropped, so five arguments give two styles.
  it('composes classes in order, the later one winning', () => {
    const [first, second] = cls('Textstyle16', 'Textstyle14');
    expect({ ...first, ...second }).toEqual({ fontSize: 14, lineHeight: 18 });
    expect(cls('mt20', false, null, undefined, 'mb20')).toEqual([
      { marginTop: 20 },
      { marginBottom: 20 },
    ]);
    // @ts-expect-error a name that is not a class of the sheet fails the type check
    expect(() => cls('noSuchClass')).toThrow('unknown style class noSuchClass');
  });

  it('builds each class the first time it is used, once', () => {
    // The theme keeps built classes in a module-level map, which earlier tests may have filled. A
    // fresh module registry starts it empty, and react-native is required inside it so that the
    // spy sits on the StyleSheet this copy of the theme uses.
    jest.isolateModules(() => {
      const { StyleSheet } = require('react-native');
      const create = jest.spyOn(StyleSheet, 'create');
      const theme = require('./theme') as typeof import('./theme');
      expect(create).not.toHaveBeenCalled();
      const [first] = theme.cls('inputTitle');
      expect(theme.cls('inputTitle')[0]).toBe(first);
      // The sheet's getter and cls share one map, so they must hand out the same object; three
      // reads cost one create call.
      expect(theme.sheet.inputTitle).toBe(first);
      expect(create).toHaveBeenCalledTimes(1);
      expect(first).toMatchObject({ fontSize: 14, fontFamily: 'Poppins-Regular' });
    });
  });
});
