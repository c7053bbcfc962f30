import { router } from 'expo-router';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Chip } from '../components/Chip';
import { GradientButton } from '../components/GradientButton';
import { TavrenFace } from '../components/TavrenFace';
import { Colors, Fonts } from '../constants/colors';
import { api } from '../lib/api';
import { useMounted } from '../lib/useMounted';
import { setCachedLang } from '../lib/i18n';
import { LANGUAGES, type SpokenLanguage } from '../lib/languages';

/** Ticking appends, so the list keeps the order in which the user ticked. */
export function toggleLanguage(selected: readonly string[], key: string): string[] {
  return selected.includes(key) ? selected.filter((k) => k !== key) : [...selected, key];
}

/** The first ticked language other than English, in ticking order; English otherwise. */
export function primaryLanguage(selected: readonly string[]): SpokenLanguage {
  const key = selected.find((k) => k !== 'en') ?? 'en';
  const english = LANGUAGES.find((l) => l.key === 'en') as SpokenLanguage;
  return LANGUAGES.find((l) => l.key === key) ?? english;
}

export default function LanguageScreen() {
  const [selected, setSelected] = useState<string[]>(['en']);
  const [saving, setSaving] = useState(false);
  const mounted = useMounted();

  const handleContinue = async () => {
    const { bcp47 } = primaryLanguage(selected);
    setSaving(true);
    try {
      await api.setLanguage(bcp47);
      await setCachedLang(bcp47);
    } catch {
      // Best effort: the service keeps what it had and the path goes on.
    }
    if (!mounted.current) return;
    setSaving(false);
    router.replace('/voice-consent');
  };

  return (
    <SafeAreaView style={styles.safe}>
      <View style={styles.header}>
        <TavrenFace size={36} />
        <Chip label="Step 1 of 4" />
      </View>
      <Text style={styles.title} accessibilityRole="header">
        Mee bhasha enti?
      </Text>
      <Text style={styles.subtitle}>
        Pick the languages you&apos;d like TAVREN to speak with you.
      </Text>

      <ScrollView contentContainerStyle={styles.grid}>
        {LANGUAGES.map((language) => {
          const ticked = selected.includes(language.key);
          return (
            <Pressable
              key={language.key}
              accessibilityRole="checkbox"
              accessibilityLabel={`${language.native}, ${language.label}`}
              aria-checked={ticked}
              onPress={() => setSelected((list) => toggleLanguage(list, language.key))}
              style={[styles.card, ticked && styles.cardTicked]}
              testID={`language-${language.key}`}
            >
              <Text style={styles.native}>{language.native}</Text>
              <Text style={styles.label}>{language.label}</Text>
            </Pressable>
          );
        })}
      </ScrollView>

      <View style={styles.footer}>
        <GradientButton
          label="Continue"
          loading={saving}
          loadingLabel="Saving…"
          disabledOpacity={0.6}
          onPress={handleContinue}
        />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: Colors.white, paddingHorizontal: 24 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingTop: 12,
  },
  title: { fontFamily: Fonts.bold, fontSize: 26, color: Colors.ink, marginTop: 24 },
  subtitle: {
    fontFamily: Fonts.regular,
    fontSize: 14,
    color: Colors.muted,
    marginTop: 6,
    marginBottom: 16,
  },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    rowGap: 12,
    paddingBottom: 16,
  },
  card: {
    width: '48%',
    minHeight: 84,
    borderRadius: 18,
    borderWidth: 1.5,
    borderColor: Colors.border,
    backgroundColor: Colors.white,
    padding: 14,
    justifyContent: 'center',
  },
  cardTicked: { backgroundColor: Colors.secondary, borderColor: Colors.iris },
  native: { fontFamily: Fonts.semibold, fontSize: 18, color: Colors.ink },
  label: { fontFamily: Fonts.regular, fontSize: 12, color: Colors.muted, marginTop: 2 },
  footer: { paddingVertical: 16 },
});
