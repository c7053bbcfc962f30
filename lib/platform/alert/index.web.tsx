import { useEffect, useRef, useState } from 'react';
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

/**
 * The button Escape presses: the one in the cancel role, or the only button of a dialog that
 * just acknowledges; a choice without a cancel button is not made for the user.
 */
export function escapeButton(buttons: readonly AlertButton[]): AlertButton | undefined {
  return (
    buttons.find((button) => button.style === 'cancel') ??
    (buttons.length === 1 ? buttons[0] : undefined)
  );
}

/** The button that takes the focus when a dialog opens: the safe way out first. */
export function initialButtonIndex(buttons: readonly AlertButton[]): number {
  const cancel = buttons.findIndex((button) => button.style === 'cancel');
  return cancel >= 0 ? cancel : 0;
}

const hasDom = typeof document !== 'undefined';

// The control that last had the focus outside a dialog. A control that starts a save is often
// disabled while it runs and loses the focus before the failure's dialog opens; the focus goes
// back to it all the same.
let lastFocused: HTMLElement | null = null;
if (hasDom) {
  document.addEventListener('focusin', (event) => {
    const target = event.target;
    if (target instanceof HTMLElement && !target.closest('[role="alertdialog"]')) {
      lastFocused = target;
    }
  });
}

function buttonsIn(card: HTMLElement | null): HTMLElement[] {
  return card ? Array.from(card.querySelectorAll<HTMLElement>('[role="button"]')) : [];
}

/** Draws the oldest queued dialog over the app; mounted once by the root layout. */
export function AlertHost() {
  const [queue, setQueue] = useState<readonly PendingAlert[]>([]);
  useEffect(() => subscribeAlerts(setQueue), []);

  const current = queue[0];
  const card = useRef<View>(null);
  // Where the focus was before the first of a run of dialogs; it goes back there at the end.
  const returnTo = useRef<HTMLElement | null>(null);
  const open = current !== undefined;

  const press = (alert: PendingAlert, button: AlertButton) => {
    dismissAlert(alert.id);
    button.onPress?.();
  };

  useEffect(() => {
    if (!hasDom || !open) return;
    const active = document.activeElement;
    const onControl = active instanceof HTMLElement && active !== document.body;
    if (returnTo.current === null) returnTo.current = onControl ? active : lastFocused;
    return () => {
      // The host closes its last dialog: give the focus back if that control is still there.
      const target = returnTo.current;
      returnTo.current = null;
      if (target && target.isConnected) target.focus();
    };
  }, [open]);

  useEffect(() => {
    if (!hasDom || !current) return;
    const element = card.current as unknown as HTMLElement | null;
    buttonsIn(element)[initialButtonIndex(current.buttons)]?.focus();

    // The dialog is modal: Tab cycles through its buttons, Escape cancels, and a focus that
    // lands behind it (a click on the backdrop, a script) is taken back.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        const button = escapeButton(current.buttons);
        event.preventDefault();
        event.stopPropagation();
        if (button) press(current, button);
        return;
      }
      if (event.key !== 'Tab') return;
      const buttons = buttonsIn(element);
      if (buttons.length === 0) return;
      event.preventDefault();
      const at = buttons.indexOf(document.activeElement as HTMLElement);
      const step = event.shiftKey ? -1 : 1;
      const next = at < 0 ? 0 : (at + step + buttons.length) % buttons.length;
      buttons[next]?.focus();
    };
    const onFocusIn = (event: FocusEvent) => {
      if (element && event.target instanceof Node && !element.contains(event.target)) {
        buttonsIn(element)[initialButtonIndex(current.buttons)]?.focus();
      }
    };
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('focusin', onFocusIn);
    };
  }, [current]);

  if (!current) return null;
  const cancel = escapeButton(current.buttons);

  return (
    <View style={styles.backdrop}>
      <View
        ref={card}
        role="alertdialog"
        aria-modal
        aria-labelledby={`alert-title-${current.id}`}
        aria-describedby={current.message ? `alert-message-${current.id}` : undefined}
        style={styles.card}
        onAccessibilityEscape={cancel ? () => press(current, cancel) : undefined}
      >
        <Text role="heading" nativeID={`alert-title-${current.id}`} style={styles.title}>
          {current.title}
        </Text>
        {current.message ? (
          <Text nativeID={`alert-message-${current.id}`} style={styles.message}>
            {current.message}
          </Text>
        ) : null}
        <View style={styles.buttons}>
          {current.buttons.map((button, index) => (
            <Pressable
              key={`${index}-${button.text}`}
              accessibilityRole="button"
              accessibilityLabel={button.text}
              onPress={() => press(current, button)}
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
  message: { fontFamily: Fonts.regular, fontSize: 14, color: Colors.mutedText, lineHeight: 20 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 16 },
  // 48 × 48 at least: hitSlop does not reach the browser.
  button: {
    minWidth: 48,
    minHeight: 48,
    paddingHorizontal: 14,
    borderRadius: 8,
    marginLeft: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
  buttonText: { fontFamily: Fonts.semibold, fontSize: 15, color: Colors.irisText },
  destructive: { color: '#C4261A' },
  cancel: { color: Colors.mutedText },
});
