/*
 * Checks the radio group through what it renders: when it draws nothing, which option shows as
 * chosen, and what a press reports. Options are found by role and title, so the accessible names
 * are tested along the way.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { RadioButton } from './RadioButton';

/**
 * The values mix a number with texts on purpose, so that matching across the two types is
 * exercised.
 */
const ITEMS = [
  { value: 1, title: 'Cash' },
  { value: '2', title: 'Card' },
  { value: 'x', title: 'Voucher' },
];

/**
 * The marker's style is an array, so it is flattened before single properties are read.
 */
const ring = (title: string) =>
  StyleSheet.flatten(screen.getByRole('radio', { name: title }).props.style);

describe('radio group', () => {
  it.each([
    ['no list', undefined],
    ['an empty list', []],
    ['a list that is not one', 'Cash' as never],
  ])('draws nothing for %s', (_c, items) => {
    const { toJSON } = render(<RadioButton items={items} selected={1} />);
    expect(toJSON()).toBeNull();
  });

  // The number 2 has to find the item whose value is the text '2', and '1' the item with the
  // number 1.
  it.each([
    [1, 'Cash'],
    ['1', 'Cash'],
    [2, 'Card'],
  ])(
    'the value %j chooses "%s": pink ring and dot; the others a half-white ring',
    (selected, title) => {
      render(<RadioButton items={ITEMS} selected={selected} />);
      for (const item of ITEMS) {
        const chosen = item.title === title;
        expect(screen.getByRole('radio', { name: item.title }).props.accessibilityState).toEqual({
          checked: chosen,
        });
        expect(ring(item.title).borderColor).toBe(chosen ? '#FF008A' : 'rgba(255,255,255,0.5)');
        expect(ring(item.title)).toMatchObject({ width: 18, height: 18 });
      }
      expect(screen.getAllByTestId('radio-dot')).toHaveLength(1);
      expect(StyleSheet.flatten(screen.getByTestId('radio-dot').props.style).backgroundColor).toBe(
        '#FF008A',
      );
    },
  );

  it('with no item of the chosen value, none shows as chosen', () => {
    render(<RadioButton items={ITEMS} selected={7} />);
    expect(screen.queryByTestId('radio-dot')).toBeNull();
  });

  // The title sits beside the pressable marker, not inside it, so its press finds no handler. The
  // reported value stays the text '2', not the number.
  it('a press on the marker gives its value as sent; the title takes no press', () => {
    const onValueChange = jest.fn();
    render(<RadioButton items={ITEMS} selected={1} onValueChange={onValueChange} />);
    fireEvent.press(screen.getByText('Card'));
    expect(onValueChange).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('radio', { name: 'Card' }));
    expect(onValueChange).toHaveBeenCalledWith('2');
  });
});
