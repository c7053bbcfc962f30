import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CheckRow } from '../components/CheckRow';
import { Chip } from '../components/Chip';
import { GradientButton } from '../components/GradientButton';
import { Colors, Fonts } from '../constants/colors';
import { api } from '../lib/api';
import { failureText } from '../lib/errors';
import { showAlert } from '../lib/platform/alert';

export const VOICE_CONSENT_ITEMS = [
  {
    key: 'audio',
    label: 'TAVREN records short voice clips of you answering a few casual questions.',
  },
  {
    key: 'why',
    label:
      "This is used to make TAVREN's replies sound more like you — your own pacing, expressions, and (soon) your voice.",
  },
  {
    key: 'retention',
    label: 'Clips and derived data are kept until you delete them — there is no separate expiry.',
  },
  {
    key: 'access',
    label:
      'Only your account can trigger use of this data; it is never shared or used for any other account.',
  },
  {
    key: 'revoke',
    label:
      'You can revoke this at any time from Settings — that permanently deletes the recordings, not just a flag.',
  },
] as const;

type ConsentKey = (typeof VOICE_CONSENT_ITEMS)[number]['key'];

export default function VoiceConsentScreen() {
  const [ticks, setTicks] = useState<Record<ConsentKey, boolean>>({
    audio: false,
    why: false,
    retention: false,
    access: false,
    revoke: false,
  });
  const [saving, setSaving] = useState(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const allTicked = VOICE_CONSENT_ITEMS.every((item) => ticks[item.key]);

  const handleAgree = async () => {
    setSaving(true);
    try {
      const { personaId } = await api.getActivePersona();
      await api.recordPersonaConsent(personaId);
      if (mounted.current) router.replace('/onboarding-voice');
    } catch (e) {
      if (mounted.current) {
        const message = failureText(e, 'Try again in a moment.');
        showAlert('Could not save consent', message);
      }
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  const handleSkip = () => {
    router.replace('/onboarding-voicepick');
  };

  return (
    <SafeAreaView style={styles.safe}>
      <ScrollView contentContainerStyle={styles.content}>
        <Chip label="Step 2 of 4 · Your voice" />
        <Text style={styles.title} accessibilityRole="header">
          Before we listen
        </Text>
        <Text style={styles.subtitle}>
          TAVREN learns to sound a little more like you. Please confirm each of these:
        </Text>

        <View style={styles.card}>
          {VOICE_CONSENT_ITEMS.map((item, index) => (
            <CheckRow
              key={item.key}
              label={item.label}
              checked={ticks[item.key]}
              onToggle={() => setTicks((t) => ({ ...t, [item.key]: !t[item.key] }))}
              divider={index < VOICE_CONSENT_ITEMS.length - 1}
              testID={`consent-${item.key}`}
            />
          ))}
        </View>

        <GradientButton
          label="I understand · Continue"
          loading={saving}
          loadingLabel="Saving…"
          disabled={!allTicked}
          disabledOpacity={0.5}
          onPress={handleAgree}
          style={styles.primary}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Skip for now"
          aria-disabled={saving}
          disabled={saving}
          onPress={handleSkip}
          style={[styles.skip, saving && styles.disabled]}
        >
          <Text style={styles.skipText}>Skip for now</Text>
        </Pressable>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: Colors.white },
  content: { padding: 24, paddingBottom: 40 },
  title: { fontFamily: Fonts.bold, fontSize: 26, color: Colors.ink, marginTop: 20 },
  subtitle: {
    fontFamily: Fonts.regular,
    fontSize: 14,
    color: Colors.muted,
    marginTop: 6,
    marginBottom: 18,
  },
  card: {
    borderRadius: 20,
    borderWidth: 1,
    borderColor: Colors.border,
    backgroundColor: Colors.white,
    paddingHorizontal: 16,
    paddingVertical: 4,
  },
  primary: { marginTop: 24 },
  skip: { alignSelf: 'center', paddingVertical: 14, paddingHorizontal: 20, marginTop: 4 },
  skipText: { fontFamily: Fonts.medium, fontSize: 15, color: Colors.muted },
  disabled: { opacity: 0.5 },
});
