import { StyleSheet, Text } from 'react-native';

import { ActionButton } from './ActionButton';
import { colors, fonts } from './theme';

/**
 * A failure told in one sentence, with the one button that tries again: the root's notice
 * after a render fault and a screen's after its code could not be loaded.
 */
export function FailureNotice({
  message,
  button,
  onPress,
}: {
  message: string;
  button: string;
  onPress: () => void;
}) {
  return (
    <>
      <Text style={styles.message} accessibilityRole="alert">
        {message}
      </Text>
      <ActionButton label={button} onPress={onPress} />
    </>
  );
}

const styles = StyleSheet.create({
  message: {
    color: colors.white,
    fontFamily: fonts.poppinsMedium,
    fontSize: 16,
    textAlign: 'center',
    marginBottom: 20,
  },
});
