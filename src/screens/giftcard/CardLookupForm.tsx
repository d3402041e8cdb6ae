import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { belowBanner, LogoBanner } from '../../components/LogoBanner';
import { ResultDialog, type ResultDialogProps } from '../../components/ResultDialog';
import { ScreenFrame } from '../../components/ScreenFrame';
import { cls, colors } from '../../components/theme';
import { useFieldFocus } from '../../components/useFieldFocus';
import { BarcodeScanner } from './scanning/BarcodeScanner';
import { ScanTile } from './scanning/ScanTile';
import type { Scanner } from './scanning/useScanner';

export type CardLookupFormProps = {
  testID: string;
  spinner: boolean;
  /** The screen's result dialog. */
  dialog: ResultDialogProps;
  /** The scan tile's flow: while it is open the camera view stands in place of the form. */
  scanner: Scanner;
  /** The field's title, also its accessibility label. */
  label: string;
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  /** Enter in the field (a hand-held scanner ends its number with one). */
  onSubmit: () => void;
  /** The form's buttons, under the field. */
  children: ReactNode;
};

/**
 * The form of the screens that look a card up by its number: the logo, the scan tile, the
 * number field and the screen's buttons; the camera view in its place while scanning.
 */
export function CardLookupForm({
  testID,
  spinner,
  dialog,
  scanner,
  label,
  placeholder,
  value,
  onChangeText,
  onSubmit,
  children,
}: CardLookupFormProps) {
  // The number field holds the focus for a hand-held scanner whenever nothing covers it.
  const field = useFieldFocus({
    value,
    covered: dialog.visible || scanner.openScanner,
    onSubmit,
  });
  const modals = <ResultDialog {...dialog} onDismiss={field.onDialogDismiss} />;

  if (scanner.openScanner) {
    return (
      <ScreenFrame spinner={spinner} modals={modals} testID={testID}>
        <BarcodeScanner onBarcodeScan={scanner.onBarcodeScan} />
      </ScreenFrame>
    );
  }

  return (
    <ScreenFrame spinner={spinner} modals={modals} testID={testID}>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        <LogoBanner resizeMode="contain" />
        <View style={belowBanner}>
          <ScanTile label="Scan Gift Card" onPress={scanner.onOpenScanner} />
          <View style={cls('px25')}>
            <View style={cls('inputWrap')}>
              <Text style={cls('inputTitle')}>{label}</Text>
              <TextInput
                {...field.inputProps}
                value={value}
                onChangeText={onChangeText}
                placeholder={placeholder}
                placeholderTextColor={colors.lightWhite}
                returnKeyType="search"
                autoCorrect={false}
                autoCapitalize="none"
                style={cls('inputField')}
                accessibilityLabel={label}
              />
            </View>
            {children}
          </View>
        </View>
      </ScrollView>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, paddingBottom: 20 },
});
