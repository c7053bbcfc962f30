import { useEffect, useRef } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';

import { Colors, Fonts, Gradients, TEXT_SCRIM } from '../constants/colors';

import { GradientScrim } from './GradientScrim';
import { type GradientPoint, SafeLinearGradient } from './SafeLinearGradient';

export type GradientButtonProps = {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** Busy: the button does not react and shows `loadingLabel`, or a white spinner without one. */
  loading?: boolean;
  loadingLabel?: string;
  colors?: readonly string[];
  start?: GradientPoint;
  end?: GradientPoint;
  /** Opacity while disabled or busy; screens use 0.5, 0.6 or 0.7. */
  disabledOpacity?: number;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
};

const WEB = Platform.OS === 'web';

/** White label size: large text (18.66 px bold and up), which needs 3:1 on its backdrop. */
export const LABEL_FONT_SIZE = 19;

export function GradientButton({
  label,
  onPress,
  disabled = false,
  loading = false,
  loadingLabel,
  colors = Gradients.brandFull,
  start,
  end,
  disabledOpacity = 0.5,
  accessibilityLabel,
  style,
  textStyle,
  testID,
}: GradientButtonProps) {
  const inactive = disabled || loading;
  const shownLabel = loading && loadingLabel !== undefined ? loadingLabel : label;
  const spinner = loading && loadingLabel === undefined;

  // On the web a disabled button stays in the Tab order, announced as disabled, so a keyboard
  // user learns it is there; it only stops reacting. (The web's own disabled attribute, which
  // react-native-web would set, takes a button out of the Tab order.)
  const ref = useRef<View>(null);
  useEffect(() => {
    if (!WEB) return;
    const node = ref.current as unknown as HTMLElement | null;
    node?.setAttribute?.('aria-disabled', String(inactive));
  }, [inactive]);

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? shownLabel}
      ref={ref}
      aria-disabled={WEB ? undefined : inactive}
      aria-busy={loading}
      disabled={WEB ? undefined : inactive}
      onPress={inactive ? undefined : onPress}
      testID={testID}
      style={[styles.button, style, inactive && { opacity: disabledOpacity }]}
    >
      <SafeLinearGradient colors={colors} start={start} end={end} style={styles.fill}>
        {/* Same direction as the colours, so it darkens their light end wherever it is. */}
        <GradientScrim
          stops={TEXT_SCRIM}
          start={start}
          end={end}
          testID={testID ? `${testID}-scrim` : 'gradient-scrim'}
        />
        {spinner ? (
          <ActivityIndicator
            color={Colors.white}
            testID={testID ? `${testID}-spinner` : undefined}
          />
        ) : (
          <Text style={[styles.label, KEEP_SPACES, textStyle]}>{shownLabel}</Text>
        )}
      </SafeLinearGradient>
    </Pressable>
  );
}

// The web collapses runs of spaces ("Send OTP  →"); keep them as written, but let a label that
// does not fit (a zoomed page) wrap between words instead of being cut.
const KEEP_SPACES = (Platform.OS === 'web' ? { whiteSpace: 'pre-wrap' } : null) as TextStyle | null;

const styles = StyleSheet.create({
  button: { alignSelf: 'stretch', borderRadius: 16, overflow: 'hidden' },
  fill: {
    minHeight: 56,
    paddingHorizontal: 20,
    paddingVertical: 10,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 16,
  },
  label: {
    color: Colors.white,
    fontFamily: Fonts.bold,
    fontSize: LABEL_FONT_SIZE,
    lineHeight: 26,
    textAlign: 'center',
  },
});
