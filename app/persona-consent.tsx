import { router } from 'expo-router';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BackButton } from '../components/BackButton';
import { CheckRow } from '../components/CheckRow';
import { Chip } from '../components/Chip';
import { GradientButton } from '../components/GradientButton';
import { Colors, Fonts } from '../constants/colors';
import { api } from '../lib/api';
import { failureText } from '../lib/errors';
import { showAlert } from '../lib/platform/alert';
import { usePersonaRoute } from '../lib/personaRoute';
import { useMounted } from '../lib/useMounted';

export function consentItems(name: string, mode: string): { key: string; label: string }[] {
  return [
    {
      key: 'agreed',
      label:
        mode === 'video'
          ? `${name} has agreed to be recorded — face and voice together.`
          : `${name} has agreed to have their photo captured.`,
    },
    {
      key: 'encrypted',
      label: 'Recordings stay encrypted, uploaded only when you approve a take.',
    },
    { key: 'only_me', label: 'Only I can talk to this persona.' },
    { key: 'delete', label: `I can delete ${name}'s data at any time.` },
  ];
}

export default function PersonaConsentScreen() {
  const { personaId, name, mode } = usePersonaRoute();
  const [ticks, setTicks] = useState<Record<string, boolean>>({});
  const [saving, setSaving] = useState(false);
  const mounted = useMounted();
  const items = consentItems(name, mode);
  const complete = items.every((item) => ticks[item.key] === true);

  const handleContinue = async () => {
    if (!personaId) return;
    setSaving(true);
    try {
      await api.recordPersonaConsent(personaId);
      if (mounted.current) {
        router.push({ pathname: '/persona-language', params: { personaId, name, mode } });
      }
    } catch (e) {
      if (mounted.current) {
        showAlert('Something went wrong', failureText(e, 'Could not record consent — try again.'));
      }
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <SafeAreaView style={styles.safe}>
      <ScrollView contentContainerStyle={styles.content}>
        <BackButton />
        <Chip label="Persona · Consent" style={styles.chip} />
        <Text style={styles.title} accessibilityRole="header">
          {`Set up ${name}?`}
        </Text>
        <Text style={styles.subtitle}>
          {`Before we capture ${mode === 'video' ? 'their voice and stories' : 'their photo'}, please confirm:`}
        </Text>

        <View style={styles.card}>
          {items.map((item, index) => (
            <CheckRow
              key={item.key}
              label={item.label}
              checked={ticks[item.key] === true}
              onToggle={() => setTicks((t) => ({ ...t, [item.key]: !t[item.key] }))}
              divider={index < items.length - 1}
              testID={`consent-${item.key}`}
            />
          ))}
        </View>

        <View style={styles.note}>
          <Text style={styles.noteTitle}>Gentle reminder</Text>
          <Text style={styles.noteText}>
            Personas are for memory &amp; warmth — not a replacement for the real person.
          </Text>
        </View>

        <View style={styles.spacer} />

        <GradientButton
          label="I understand · Continue"
          loading={saving}
          loadingLabel="One moment…"
          disabled={!complete}
          onPress={handleContinue}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Not now"
          onPress={() => router.back()}
          style={styles.notNow}
        >
          <Text style={styles.notNowText}>Not now</Text>
        </Pressable>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: Colors.white },
  content: { flexGrow: 1, paddingHorizontal: 24, paddingTop: 8, paddingBottom: 24 },
  // On white with an iris edge: iris text on the usual tinted chip is too faint to read.
  chip: { marginTop: 8 },
  title: { fontFamily: Fonts.bold, fontSize: 26, color: Colors.ink, marginTop: 16 },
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
  note: { marginTop: 18, borderRadius: 18, padding: 16, backgroundColor: '#FFF3E8' },
  noteTitle: { fontFamily: Fonts.semibold, fontSize: 14, color: '#8A4A12' },
  noteText: {
    fontFamily: Fonts.regular,
    fontSize: 13,
    lineHeight: 19,
    color: '#6B3A0E',
    marginTop: 4,
  },
  spacer: { flexGrow: 1, minHeight: 32 },
  notNow: {
    alignSelf: 'center',
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 20,
    marginTop: 6,
  },
  notNowText: { fontFamily: Fonts.medium, fontSize: 15, color: Colors.muted },
});
