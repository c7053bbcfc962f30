import { Pressable, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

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
  const text = (
    <Text style={[styles.label, selected && styles.labelSelected]} numberOfLines={1}>
      {label}
    </Text>
  );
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
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      aria-selected={selected}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={[styles.chip, selected && styles.chipSelected, disabled && styles.disabled, style]}
    >
      {text}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    alignSelf: 'flex-start',
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 999,
    backgroundColor: Colors.secondary,
    borderWidth: 1,
    borderColor: Colors.secondary,
  },
  chipSelected: { backgroundColor: Colors.iris, borderColor: Colors.iris },
  label: { color: Colors.iris, fontFamily: Fonts.medium, fontSize: 13 },
  labelSelected: { color: Colors.white },
  disabled: { opacity: 0.5 },
});
