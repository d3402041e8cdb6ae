import type { ReactNode } from 'react';
import { Image, Modal, Pressable, View } from 'react-native';

import { images } from '../assets/images';
import { cls } from './theme';

type Props = {
  visible: boolean;
  /** The dialog's name, read out when it opens. */
  label: string;
  /** The close button and the back key. */
  onClose: () => void;
  /** Runs once the dialog has gone (where the platform reports it). */
  onDismiss?: () => void;
  testID?: string;
  children: ReactNode;
};

/** A sheet that slides up over the screen with a close button at its top right. */
export function CloseDialog({ visible, label, onClose, onDismiss, testID, children }: Props) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onClose}
      onDismiss={onDismiss}
    >
      <View style={cls('modalWrap')}>
        <View
          style={cls('modelContent')}
          testID={testID}
          role="dialog"
          aria-modal
          aria-label={label}
        >
          <Pressable
            onPress={onClose}
            style={cls('closeModal')}
            accessibilityRole="button"
            accessibilityLabel="Close"
            hitSlop={10}
          >
            <Image source={images.close} style={cls('modalCrIcon')} />
          </Pressable>
          {children}
        </View>
      </View>
    </Modal>
  );
}
