import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors, Fonts } from '../constants/colors';
import type { SpokenLanguage } from '../lib/languages';

import { langOf } from './webKeys';

export type LanguageCardProps = {
  language: SpokenLanguage;
  /** "checkbox" where several languages can be ticked, "radio" where one is chosen. */
  role: 'checkbox' | 'radio';
  chosen: boolean;
  onPress: () => void;
  /** One card a row (a narrow, zoomed window) instead of two. */
  narrow?: boolean;
  testID?: string;
  /** Key handling and tab stop from the screen's group (web). */
  keyProps?: object;
};

/** One spoken language in a grid of cards: its own script's name over the English one. */
export function LanguageCard({
  language,
  role,
  chosen,
  onPress,
  narrow = false,
  testID,
  keyProps,
}: LanguageCardProps) {
  return (
    <Pressable
      {...keyProps}
      accessibilityRole={role}
      accessibilityLabel={`${language.native}, ${language.label}`}
      aria-checked={chosen}
      onPress={onPress}
      style={[styles.card, narrow && styles.cardNarrow, chosen && styles.cardChosen]}
      testID={testID}
    >
      <View style={styles.texts}>
        <Text style={styles.native} {...langOf(language.key)}>
          {language.native}
        </Text>
        <Text style={styles.label}>{language.label}</Text>
      </View>
      {/* Not only a tint: a chosen card carries a tick. */}
      <View style={[styles.tickBox, chosen && styles.tickBoxOn]}>
        {chosen ? <Text style={styles.tick}>✓</Text> : null}
      </View>
    </Pressable>
  );
}

/** The grid the cards sit in: two a row, wrapping. */
export const languageGrid = StyleSheet.create({
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    rowGap: 12,
  },
}).grid;

const styles = StyleSheet.create({
  card: {
    width: '48%',
    minHeight: 84,
    borderRadius: 18,
    borderWidth: 2,
    borderColor: Colors.outline,
    backgroundColor: Colors.white,
    padding: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
  },
  cardNarrow: { width: '100%', minHeight: 64 },
  cardChosen: { backgroundColor: Colors.secondary, borderColor: Colors.iris },
  texts: { flex: 1 },
  native: { fontFamily: Fonts.semibold, fontSize: 18, color: Colors.ink },
  label: { fontFamily: Fonts.regular, fontSize: 12, color: Colors.mutedText, marginTop: 2 },
  tickBox: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: Colors.outline,
    backgroundColor: Colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'flex-start',
  },
  tickBoxOn: { backgroundColor: Colors.iris, borderColor: Colors.iris },
  tick: { color: Colors.white, fontFamily: Fonts.bold, fontSize: 12, lineHeight: 15 },
});
