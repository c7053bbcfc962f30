import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors, Fonts } from '../constants/colors';

import { GradientButton } from './GradientButton';

export type PermissionNoticeProps = {
  message: string;
  onAllow: () => void;
  /** Refused for good: asking again shows nothing, so the way on is the system settings. */
  blocked: boolean;
  /** Whether the platform can open its settings for the app; otherwise a hint says where. */
  canOpenSettings: boolean;
  /** What the screen needs, as the hint names it: "camera" or "camera and microphone". */
  devices: string;
  onOpenSettings: () => void;
};

/** What a capture screen shows instead of the camera while a permission is missing. */
export function PermissionNotice({
  message,
  onAllow,
  blocked,
  canOpenSettings,
  onOpenSettings,
  devices,
}: PermissionNoticeProps) {
  return (
    <View style={styles.box}>
      <Text style={styles.message}>{message}</Text>
      <GradientButton label="Allow access" onPress={onAllow} style={styles.allow} />
      {blocked && canOpenSettings ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Open settings"
          onPress={onOpenSettings}
          style={styles.settings}
        >
          <Text style={styles.settingsText}>Open settings</Text>
        </Pressable>
      ) : null}
      {blocked && !canOpenSettings ? (
        <Text style={styles.hint}>
          {`Access was blocked. Allow the ${devices} for this site in your browser's site settings, then tap Allow access.`}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, justifyContent: 'center', paddingHorizontal: 28, gap: 16 },
  message: {
    fontFamily: Fonts.medium,
    fontSize: 16,
    lineHeight: 23,
    color: Colors.ink,
    textAlign: 'center',
  },
  allow: { marginTop: 8 },
  settings: { alignSelf: 'center', minHeight: 48, justifyContent: 'center', paddingHorizontal: 20 },
  settingsText: { fontFamily: Fonts.medium, fontSize: 15, color: Colors.iris },
  hint: {
    fontFamily: Fonts.regular,
    fontSize: 13,
    lineHeight: 19,
    color: Colors.muted,
    textAlign: 'center',
  },
});
