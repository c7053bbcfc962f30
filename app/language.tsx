import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Chip } from '../components/Chip';
import { GradientButton } from '../components/GradientButton';
import { LanguageCard, languageGrid } from '../components/LanguageCard';
import { TavrenFace } from '../components/TavrenFace';
import { langOf, spaceActivates } from '../components/webKeys';
import { Colors, Fonts } from '../constants/colors';
import { api } from '../lib/api';
import { failureText } from '../lib/errors';
import { showAlert } from '../lib/platform/alert';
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

/** The ticks that stand for a saved language: it alone, or it and English. */
export function selectionFor(bcp47: string | null | undefined): string[] {
  const key = LANGUAGES.find((l) => l.bcp47 === bcp47)?.key;
  return !key || key === 'en' ? ['en'] : [key, 'en'];
}

export default function LanguageScreen() {
  // Opened from Settings, the same choice changes the saved language and goes back there.
  const fromSettings = useLocalSearchParams<{ from?: string }>().from === 'settings';
  const [selected, setSelected] = useState<string[]>(['en']);
  const [saving, setSaving] = useState(false);
  const mounted = useMounted();
  // A zoomed page is a narrow window: one card a row, so no name has to break mid-word.
  const narrow = useWindowDimensions().width < 360;

  useEffect(() => {
    if (!fromSettings) return;
    api.getSettings().then(
      (settings) => {
        if (mounted.current) setSelected(selectionFor(settings.primaryLanguage));
      },
      () => {},
    );
  }, [fromSettings, mounted]);

  const saveFromSettings = async () => {
    const { bcp47 } = primaryLanguage(selected);
    setSaving(true);
    try {
      await api.setLanguage(bcp47);
      await setCachedLang(bcp47);
    } catch (e) {
      if (mounted.current) setSaving(false);
      showAlert('Could not save', failureText(e, 'Try again in a moment.'));
      return;
    }
    if (!mounted.current) return;
    setSaving(false);
    router.back();
  };

  const handleContinue = async () => {
    if (fromSettings) return saveFromSettings();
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
    <SafeAreaView style={[styles.safe, narrow && styles.safeNarrow]}>
      <View style={styles.header}>
        {fromSettings ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Back"
            onPress={() => router.back()}
            style={styles.back}
          >
            <Text style={styles.backText}>←</Text>
          </Pressable>
        ) : (
          <TavrenFace size={36} />
        )}
        {fromSettings ? null : <Chip label="Step 1 of 4" />}
      </View>

      {/* The heading scrolls with the grid, so a zoomed page keeps room for the choices. */}
      <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent}>
        <Text style={styles.title} accessibilityRole="header" {...langOf('te-Latn')}>
          Mee bhasha enti?
        </Text>
        <Text style={styles.subtitle}>
          Pick the languages you&apos;d like TAVREN to speak with you.
        </Text>

        <View style={languageGrid}>
          {LANGUAGES.map((language) => {
            const ticked = selected.includes(language.key);
            const toggle = () => setSelected((list) => toggleLanguage(list, language.key));
            return (
              <LanguageCard
                key={language.key}
                language={language}
                role="checkbox"
                chosen={ticked}
                onPress={toggle}
                narrow={narrow}
                testID={`language-${language.key}`}
                keyProps={spaceActivates(toggle)}
              />
            );
          })}
        </View>
      </ScrollView>

      <View style={styles.footer}>
        <GradientButton
          label={fromSettings ? 'Save' : 'Continue'}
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
  safeNarrow: { paddingHorizontal: 12 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingTop: 12,
  },
  back: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  backText: { fontSize: 24, color: Colors.ink },
  scroll: { flex: 1 },
  scrollContent: { paddingBottom: 16 },
  title: { fontFamily: Fonts.bold, fontSize: 26, color: Colors.ink, marginTop: 24 },
  subtitle: {
    fontFamily: Fonts.regular,
    fontSize: 14,
    color: Colors.mutedText,
    marginTop: 6,
    marginBottom: 16,
  },
  footer: { paddingVertical: 16 },
});
