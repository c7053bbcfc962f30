import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors, Fonts } from '../../../constants/colors';
import { dismissAlert, enqueueAlert, type PendingAlert, subscribeAlerts } from './store';
import type { AlertButton, ShowAlert } from './types';

export type { AlertButton, AlertButtonStyle, ShowAlert } from './types';

// Looked for in the exported web bundle: proves this twin, not the native file, was bundled.
export const WEB_TWIN = 'alert';

// react-native-web's Alert is a no-op, so the browser gets an in-app dialog with the same buttons.
export const showAlert: ShowAlert = (title, message, buttons) => {
  enqueueAlert(title, message, buttons);
};

/** Draws the oldest queued dialog over the app; mounted once by the root layout. */
export function AlertHost() {
  const [queue, setQueue] = useState<readonly PendingAlert[]>([]);
  useEffect(() => subscribeAlerts(setQueue), []);

  const current = queue[0];
  if (!current) return null;

  const press = (button: AlertButton) => {
    dismissAlert(current.id);
    button.onPress?.();
  };
  const cancel = current.buttons.find((button) => button.style === 'cancel');

  return (
    <View style={styles.backdrop}>
      <View
        role="alertdialog"
        aria-modal
        aria-label={current.title}
        style={styles.card}
        onAccessibilityEscape={cancel ? () => press(cancel) : undefined}
      >
        <Text role="heading" style={styles.title}>
          {current.title}
        </Text>
        {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
        <View style={styles.buttons}>
          {current.buttons.map((button, index) => (
            <Pressable
              key={`${index}-${button.text}`}
              accessibilityRole="button"
              accessibilityLabel={button.text}
              onPress={() => press(button)}
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            >
              <Text
                style={[
                  styles.buttonText,
                  button.style === 'destructive' && styles.destructive,
                  button.style === 'cancel' && styles.cancel,
                ]}
              >
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    zIndex: 1000,
  },
  card: {
    width: '100%',
    maxWidth: 340,
    backgroundColor: Colors.white,
    borderRadius: 16,
    padding: 20,
  },
  title: { fontFamily: Fonts.semibold, fontSize: 17, color: Colors.ink, marginBottom: 8 },
  message: { fontFamily: Fonts.regular, fontSize: 14, color: Colors.muted, lineHeight: 20 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 16 },
  button: { paddingHorizontal: 14, paddingVertical: 10, borderRadius: 8, marginLeft: 4 },
  pressed: { opacity: 0.6 },
  buttonText: { fontFamily: Fonts.semibold, fontSize: 15, color: Colors.iris },
  destructive: { color: '#D92D20' },
  cancel: { color: Colors.muted },
});
