import type { ReactNode } from 'react';
import {
  ScrollView,
  type ScrollViewProps,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';

/** Below this height (a phone page zoomed to 200 %) a screen scrolls as a whole. */
export const SHORT_WINDOW = 560;

export function useShortWindow(): boolean {
  return useWindowDimensions().height < SHORT_WINDOW;
}

/**
 * The screen below its safe area. On a short window everything scrolls together, so a list is
 * never squeezed between a fixed header and footer; otherwise it simply fills the screen.
 */
export function WholeScreenScroll({ short, children }: { short: boolean; children: ReactNode }) {
  if (!short) return <View style={styles.fill}>{children}</View>;
  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.grow}
      keyboardShouldPersistTaps="handled"
    >
      {children}
    </ScrollView>
  );
}

/** The list part of such a screen: its own scroller normally, plain content on a short window. */
export function BodyScroll({
  short,
  style,
  contentContainerStyle,
  children,
  ...rest
}: ScrollViewProps & { short: boolean }) {
  if (short) {
    // What the list says of itself (a radio group and its name, say) stays with it.
    const { accessibilityRole, accessibilityLabel, testID } = rest;
    return (
      <View
        style={contentContainerStyle}
        accessibilityRole={accessibilityRole}
        accessibilityLabel={accessibilityLabel}
        testID={testID}
      >
        {children}
      </View>
    );
  }
  return (
    <ScrollView style={style} contentContainerStyle={contentContainerStyle} {...rest}>
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
});
