/*
 * Draws a checkbox row with a label and an optional description. It holds no state: the tick shows
 * what the parent passes in, and a press or the key handler only calls back, so nothing changes
 * until the parent renders it with a new value.
 */
import { Pressable, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { Colors, Fonts } from '../constants/colors';

import { spaceActivates } from './webKeys';

export type CheckRowProps = {
  label: string;
  checked: boolean;
  /**
   * Receives no argument; the parent works out the new value itself.
   */
  onToggle: () => void;
  /**
   * An empty string is treated like a missing one and draws no second line.
   */
  description?: string;
  /** Thin line under the row, for checklists drawn as one card. */
  divider?: boolean;
  disabled?: boolean;
  /**
   * Replaces the visible label as the accessible name; null or undefined falls back to the label.
   */
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** A checklist row: the whole row flips the tick, not only the box; Space flips it too. */
export function CheckRow({
  label,
  checked,
  onToggle,
  description,
  divider = false,
  disabled = false,
  accessibilityLabel,
  style,
  testID,
}: CheckRowProps) {
  // The key props are spread last, so they win over any same-named prop above them. They take the
  // disabled flag too, as the Pressable does.
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={accessibilityLabel ?? label}
      aria-checked={checked}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onToggle}
      testID={testID}
      style={[styles.row, divider && styles.divider, style]}
      {...spaceActivates(onToggle, disabled)}
    >
      <View style={[styles.box, checked && styles.boxChecked]}>
        {checked ? <Text style={styles.tick}>✓</Text> : null}
      </View>
      <View style={styles.texts}>
        <Text style={styles.label}>{label}</Text>
        {description ? <Text style={styles.description}>{description}</Text> : null}
      </View>
    </Pressable>
  );
}

/**
 * Top alignment keeps the box beside the first line when a label wraps. A one-line row is 14 + 23
 * + 14 = 51 high, so the minimum of 48 matters only if a caller trims the padding.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingVertical: 14,
    gap: 12,
    minHeight: 48,
    borderRadius: 8,
  },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: Colors.border },
  box: {
    width: 22,
    height: 22,
    marginTop: 1,
    borderRadius: 6,
    borderWidth: 2,
    // An empty box must still be seen: 3:1 against the white card.
    borderColor: Colors.outline,
    backgroundColor: Colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxChecked: { backgroundColor: Colors.iris, borderColor: Colors.iris },
  tick: { color: Colors.white, fontFamily: Fonts.bold, fontSize: 13, lineHeight: 16 },
  texts: { flex: 1 },
  label: { color: Colors.ink, fontFamily: Fonts.regular, fontSize: 14, lineHeight: 20 },
  description: {
    color: Colors.mutedText,
    fontFamily: Fonts.regular,
    fontSize: 12,
    lineHeight: 18,
    marginTop: 2,
  },
});
