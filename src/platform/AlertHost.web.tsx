import { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { alertsGone, dismissAlert, subscribeAlerts, type QueuedAlert } from './alertQueue';

/**
 * The browser's modal alert: a dialog drawn above the navigator and any open dialog, with
 * the title, the message and the buttons, pressed like the native one.
 */
export function AlertHost() {
  const [alerts, setAlerts] = useState<QueuedAlert[]>([]);
  useEffect(() => subscribeAlerts(setAlerts), []);
  const alert = alerts[alerts.length - 1];
  // Once the last alert has gone (its dialog has left the page and handed the focus back to
  // where it was), the screens may move it on.
  const open = alert !== undefined;
  const wasOpen = useRef(false);
  useEffect(() => {
    if (wasOpen.current && !open) alertsGone();
    wasOpen.current = open;
  }, [open]);
  if (!alert) return null;
  const buttons = alert.buttons?.length ? alert.buttons : [{ text: 'OK' }];
  // In a modal layer of its own, opened after any screen dialog, so it lies in front of it
  // (an alert shown over an open dialog would otherwise be drawn beneath it).
  return (
    <Modal visible transparent animationType="none" onRequestClose={() => undefined}>
      <View style={styles.backdrop}>
        {/* Only a pointer's tap on the backdrop closes a cancelable alert: it is no stop for
            the keyboard and no control for a screen reader, which have the buttons. */}
        {alert.cancelable ? (
          <Pressable
            style={StyleSheet.absoluteFill}
            accessible={false}
            focusable={false}
            aria-hidden
            onPress={() => dismissAlert(alert.id)}
          />
        ) : null}
        <View
          style={styles.dialog}
          role="alertdialog"
          aria-modal
          aria-label={alert.title}
          testID="alert-dialog"
        >
          <Text style={styles.title}>{alert.title}</Text>
          {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
          <View style={styles.buttons}>
            {buttons.map((b, i) => (
              <Pressable
                key={`${b.text}-${i}`}
                role="button"
                accessibilityRole="button"
                accessibilityLabel={b.text}
                onPress={() => dismissAlert(alert.id, b)}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text style={styles.buttonText}>{b.text.toUpperCase()}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  dialog: {
    width: '84%',
    maxWidth: 360,
    backgroundColor: '#2f3347',
    borderRadius: 8,
    paddingTop: 20,
    paddingHorizontal: 22,
    paddingBottom: 8,
    boxShadow: '0px 8px 24px rgba(0,0,0,0.5)',
  },
  title: { color: '#ffffff', fontSize: 18, fontFamily: 'Poppins-Medium', marginBottom: 10 },
  message: {
    color: 'rgba(255,255,255,0.85)',
    fontSize: 15,
    lineHeight: 21,
    marginBottom: 12,
    fontFamily: 'Poppins-Regular',
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  button: { paddingVertical: 10, paddingHorizontal: 12, marginLeft: 4 },
  pressed: { opacity: 0.6 },
  buttonText: { color: '#1BC6DD', fontSize: 14, fontFamily: 'Roboto-Medium', letterSpacing: 0.5 },
});
