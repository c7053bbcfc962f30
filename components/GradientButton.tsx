import {
  ActivityIndicator,
  Platform,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { Colors, Fonts, Gradients } from '../constants/colors';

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

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? shownLabel}
      aria-disabled={inactive}
      aria-busy={loading}
      disabled={inactive}
      onPress={onPress}
      testID={testID}
      style={[styles.button, style, inactive && { opacity: disabledOpacity }]}
    >
      <SafeLinearGradient colors={colors} start={start} end={end} style={styles.fill}>
        {spinner ? (
          <ActivityIndicator
            color={Colors.white}
            testID={testID ? `${testID}-spinner` : undefined}
          />
        ) : (
          <Text style={[styles.label, KEEP_SPACES, textStyle]} numberOfLines={1}>
            {shownLabel}
          </Text>
        )}
      </SafeLinearGradient>
    </Pressable>
  );
}

// One line on the web collapses runs of spaces ("Send OTP  →"); keep them as written.
const KEEP_SPACES = (Platform.OS === 'web' ? { whiteSpace: 'pre' } : null) as TextStyle | null;

const styles = StyleSheet.create({
  button: { alignSelf: 'stretch', borderRadius: 16, overflow: 'hidden' },
  fill: {
    minHeight: 56,
    paddingHorizontal: 20,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 16,
  },
  label: { color: Colors.white, fontFamily: Fonts.semibold, fontSize: 16 },
});
