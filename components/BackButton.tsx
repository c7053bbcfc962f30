import { router } from 'expo-router';
import { Pressable, type StyleProp, StyleSheet, Text, type ViewStyle } from 'react-native';

import { Colors, Fonts } from '../constants/colors';

export type BackButtonProps = {
  /** "← Back" by default; some screens show the arrow alone. */
  label?: string;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
};

/** The screen's own back control (no screen has a system header). */
export function BackButton({ label = '← Back', onPress, style }: BackButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Back"
      onPress={onPress ?? (() => router.back())}
      style={[styles.back, style]}
    >
      <Text style={styles.text}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  back: { minHeight: 48, minWidth: 48, justifyContent: 'center', alignSelf: 'flex-start' },
  text: { fontFamily: Fonts.medium, fontSize: 16, color: Colors.ink },
});
