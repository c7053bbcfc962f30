import { router } from 'expo-router';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CheckRow } from '../components/CheckRow';
import { Chip } from '../components/Chip';
import { GradientButton } from '../components/GradientButton';
import { Colors, Fonts } from '../constants/colors';
import { api } from '../lib/api';
import { failureText } from '../lib/errors';
import { showAlert } from '../lib/platform/alert';

export const TEST_CONSENT_ITEMS = [
  {
    key: 'transcripts',
    label:
      'The founder can read my chat and voice conversations with TAVREN during this testing period.',
  },
  {
    key: 'purpose',
    label:
      'This is only to see how TAVREN responds to real questions and improve it — not shared with anyone else.',
  },
  {
    key: 'revoke',
    label:
      'I can turn this off anytime from Settings, and it does not affect me being able to use TAVREN either way.',
  },
] as const;

type ConsentKey = (typeof TEST_CONSENT_ITEMS)[number]['key'];

export default function TestConsentScreen() {
  const [ticks, setTicks] = useState<Record<ConsentKey, boolean>>({
    transcripts: false,
    purpose: false,
    revoke: false,
  });
  const [saving, setSaving] = useState(false);

  const allTicked = TEST_CONSENT_ITEMS.every((item) => ticks[item.key]);

  const finish = async (consented: boolean) => {
    setSaving(true);
    try {
      await api.setTestConsent(consented);
    } catch (e) {
      // A refusal that did not reach the service is not worth a message.
      if (consented) {
        const message = failureText(e, 'Try again from Settings later.');
        showAlert('Could not save', message);
        setSaving(false);
      }
    }
    // The tabs open whatever happened; the alert is then seen over the home tab.
    router.replace('/(tabs)');
  };

  return (
    <SafeAreaView style={styles.safe}>
      <ScrollView contentContainerStyle={styles.content}>
        <Chip label="Help test TAVREN" />
        <Text style={styles.title} accessibilityRole="header">
          Before you start
        </Text>
        <Text style={styles.subtitle}>
          TAVREN is still early. If you&apos;re okay with it, please confirm each of these:
        </Text>

        <View style={styles.card}>
          {TEST_CONSENT_ITEMS.map((item, index) => (
            <CheckRow
              key={item.key}
              label={item.label}
              checked={ticks[item.key]}
              onToggle={() => setTicks((t) => ({ ...t, [item.key]: !t[item.key] }))}
              divider={index < TEST_CONSENT_ITEMS.length - 1}
              testID={`test-consent-${item.key}`}
            />
          ))}
        </View>

        <GradientButton
          label="I agree · Continue"
          loading={saving}
          loadingLabel="Saving…"
          disabled={!allTicked}
          disabledOpacity={0.5}
          onPress={() => finish(true)}
          style={styles.primary}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Not right now"
          aria-disabled={saving}
          disabled={saving}
          onPress={() => finish(false)}
          style={[styles.decline, saving && styles.disabled]}
        >
          <Text style={styles.declineText}>Not right now</Text>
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
  decline: { alignSelf: 'center', paddingVertical: 14, paddingHorizontal: 20, marginTop: 4 },
  declineText: { fontFamily: Fonts.medium, fontSize: 15, color: Colors.muted },
  disabled: { opacity: 0.5 },
});
