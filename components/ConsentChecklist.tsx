import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { Colors, Fonts } from '../constants/colors';

import { CheckRow } from './CheckRow';
import { Chip } from './Chip';
import { GradientButton } from './GradientButton';

export type ConsentStatement = { key: string; label: string };

export type ConsentChecklistProps = {
  chip: string;
  title: string;
  subtitle: string;
  statements: readonly ConsentStatement[];
  /** The main button; it reacts only once every statement is ticked. */
  agreeLabel: string;
  onAgree: () => void;
  /** The plain text button under it, which needs no ticks. */
  declineLabel: string;
  onDecline: () => void;
  /** A save is under way: the main button reads "Saving…" and neither button reacts. */
  saving: boolean;
  testID?: string;
};

/**
 * A scrolling consent page: a step chip, a title, a card of statements to tick one by one, the
 * agreement button and a way out. The ticks live here and survive a failed save, since the page
 * stays mounted; the caller owns the texts, the save and where each button leads.
 */
export function ConsentChecklist({
  chip,
  title,
  subtitle,
  statements,
  agreeLabel,
  onAgree,
  declineLabel,
  onDecline,
  saving,
  testID,
}: ConsentChecklistProps) {
  const [ticks, setTicks] = useState<Record<string, boolean>>({});
  const ready = statements.every((statement) => ticks[statement.key] === true);
  // A zoomed page is a narrow window: the paddings give the statements their room back.
  const narrow = useWindowDimensions().width < 360;

  return (
    <ScrollView
      contentContainerStyle={[styles.content, narrow && styles.contentNarrow]}
      testID={testID}
    >
      <Chip label={chip} />
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.subtitle}>{subtitle}</Text>

      <View style={[styles.card, narrow && styles.cardNarrow]}>
        {statements.map((statement, index) => (
          <CheckRow
            key={statement.key}
            label={statement.label}
            checked={ticks[statement.key] === true}
            onToggle={() => setTicks((t) => ({ ...t, [statement.key]: !t[statement.key] }))}
            divider={index < statements.length - 1}
            testID={testID ? `${testID}-${statement.key}` : undefined}
          />
        ))}
      </View>

      <GradientButton
        label={agreeLabel}
        loading={saving}
        loadingLabel="Saving…"
        disabled={!ready}
        disabledOpacity={0.5}
        onPress={onAgree}
        style={styles.agree}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={declineLabel}
        aria-disabled={saving}
        disabled={saving}
        onPress={onDecline}
        style={[styles.decline, saving && styles.inert]}
      >
        <Text style={styles.declineText}>{declineLabel}</Text>
      </Pressable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 24, paddingBottom: 40 },
  contentNarrow: { padding: 12 },
  cardNarrow: { paddingHorizontal: 10 },
  title: { fontFamily: Fonts.bold, fontSize: 26, color: Colors.ink, marginTop: 20 },
  subtitle: {
    fontFamily: Fonts.regular,
    fontSize: 14,
    color: Colors.mutedText,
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
  agree: { marginTop: 24 },
  decline: {
    alignSelf: 'center',
    minHeight: 48,
    minWidth: 48,
    justifyContent: 'center',
    paddingHorizontal: 20,
    marginTop: 4,
  },
  declineText: { fontFamily: Fonts.medium, fontSize: 15, color: Colors.mutedText },
  inert: { opacity: 0.5 },
});
