import { router } from 'expo-router';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BackButton } from '../components/BackButton';
import { GradientButton } from '../components/GradientButton';
import { LanguageCard, languageGrid } from '../components/LanguageCard';
import { useRadioKeys } from '../components/webKeys';
import { Colors, Fonts } from '../constants/colors';
import { api } from '../lib/api';
import { LANGUAGES } from '../lib/languages';
import { usePersonaRoute } from '../lib/personaRoute';
import { useMounted } from '../lib/useMounted';

export default function PersonaLanguageScreen() {
  const { personaId, name, mode } = usePersonaRoute();
  const [selected, setSelected] = useState<string | null>(null);
  // A zoomed page is a narrow window: one card a row, so no name has to break mid-word.
  const narrow = useWindowDimensions().width < 360;
  const languageKeys = useRadioKeys(
    LANGUAGES.map((l) => l.key),
    selected,
    setSelected,
  );
  const [saving, setSaving] = useState(false);
  const mounted = useMounted();

  const goNext = () => {
    router.push({ pathname: '/persona-liveness', params: { personaId, name, mode } });
  };

  const handleContinue = async () => {
    const language = LANGUAGES.find((l) => l.key === selected);
    if (!personaId || !language) {
      goNext();
      return;
    }
    setSaving(true);
    try {
      await api.updatePersona(personaId, { primaryLanguage: language.bcp47 });
    } catch {
      // Best effort: the persona keeps the language the service gave it.
    }
    if (!mounted.current) return;
    setSaving(false);
    goNext();
  };

  return (
    <SafeAreaView style={styles.safe}>
      <View style={[styles.top, narrow && styles.narrow]}>
        <BackButton />
      </View>

      {/* The heading scrolls with the grid, so a zoomed page keeps room for the choices. */}
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={[styles.scrollContent, narrow && styles.narrow]}
      >
        <Text style={styles.title} accessibilityRole="header">
          {`What language will ${name} speak?`}
        </Text>
        <Text style={styles.subtitle}>
          {`This is used for voice capture and how ${name} talks with you. You can change it later.`}
        </Text>
        <View style={languageGrid} accessibilityRole="radiogroup" aria-label="Language">
          {LANGUAGES.map((language, index) => {
            const chosen = language.key === selected;
            return (
              <LanguageCard
                key={language.key}
                language={language}
                role="radio"
                chosen={chosen}
                onPress={() => setSelected(language.key)}
                narrow={narrow}
                testID={`persona-language-${language.key}`}
                keyProps={languageKeys(language.key, index)}
              />
            );
          })}
        </View>
      </ScrollView>

      <View style={[styles.footer, narrow && styles.narrow]}>
        <GradientButton
          label="Continue"
          loading={saving}
          loadingLabel="Saving…"
          disabledOpacity={0.6}
          onPress={handleContinue}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Skip · use my default"
          aria-disabled={saving}
          disabled={saving}
          onPress={goNext}
          style={styles.skip}
        >
          <Text style={styles.skipText}>Skip · use my default</Text>
        </Pressable>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: Colors.white },
  top: { paddingHorizontal: 24, paddingTop: 8 },
  narrow: { paddingHorizontal: 12 },
  scroll: { flex: 1 },
  scrollContent: { paddingHorizontal: 24, paddingBottom: 16 },
  title: { fontFamily: Fonts.bold, fontSize: 24, color: Colors.ink, marginTop: 12 },
  subtitle: {
    fontFamily: Fonts.regular,
    fontSize: 14,
    lineHeight: 20,
    color: Colors.muted,
    marginTop: 6,
    marginBottom: 16,
  },
  footer: { paddingHorizontal: 24, paddingVertical: 12 },
  skip: { alignSelf: 'center', minHeight: 48, justifyContent: 'center', paddingHorizontal: 20 },
  skipText: { fontFamily: Fonts.medium, fontSize: 15, color: Colors.muted },
});
