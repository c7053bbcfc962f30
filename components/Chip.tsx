import {
  Platform,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import { Colors, Fonts } from '../constants/colors';

export type ChipProps = {
  label: string;
  /** Highlighted choice (iris fill, white text). */
  selected?: boolean;
  /** Without a handler the chip is a plain label, such as a step marker. */
  onPress?: () => void;
  disabled?: boolean;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function Chip({
  label,
  selected = false,
  onPress,
  disabled = false,
  accessibilityLabel,
  style,
  testID,
}: ChipProps) {
  const text = <Text style={[styles.label, selected && styles.labelSelected]}>{label}</Text>;
  if (!onPress) {
    return (
      <View
        style={[styles.chip, selected && styles.chipSelected, style]}
        accessibilityLabel={accessibilityLabel}
        testID={testID}
      >
        {text}
      </View>
    );
  }
  // A button has no selected state on the web (aria-selected is not allowed there): it is a
  // toggle button that reports itself pressed.
  const state =
    Platform.OS === 'web' ? { 'aria-pressed': selected } : { 'aria-selected': selected };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      // The touch target is 48 high even where the chip drawn inside is smaller.
      style={[styles.target, disabled && styles.disabled, style]}
      {...state}
    >
      <View style={[styles.chip, styles.inTarget, selected && styles.chipSelected]}>{text}</View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { alignSelf: 'flex-start', minHeight: 48, minWidth: 48, justifyContent: 'center' },
  chip: {
    alignSelf: 'flex-start',
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 999,
    backgroundColor: Colors.secondary,
    borderWidth: 1,
    borderColor: Colors.secondary,
  },
  inTarget: { alignSelf: 'stretch', alignItems: 'center' },
  chipSelected: { backgroundColor: Colors.iris, borderColor: Colors.iris },
  label: { color: Colors.irisText, fontFamily: Fonts.medium, fontSize: 13 },
  labelSelected: { color: Colors.white },
  disabled: { opacity: 0.5 },
});
