import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Chip } from '../components/Chip';
import { GradientButton } from '../components/GradientButton';
import { Colors, Fonts } from '../constants/colors';
import { api } from '../lib/api';
import { failureText } from '../lib/errors';
import { showAlert } from '../lib/platform/alert';
import { usePersonaRoute } from '../lib/personaRoute';
import { useMounted } from '../lib/useMounted';
import { startOver } from '../lib/startOver';

/** The answers with `input` put at `index`; an empty input keeps the place as an empty text. */
export function withAnswer(answers: readonly string[], index: number, input: string): string[] {
  const copy = [...answers];
  while (copy.length < index) copy.push('');
  copy[index] = input;
  return copy;
}

export default function PersonaKnowledgeScreen() {
  const { personaId, name } = usePersonaRoute();
  const [questions, setQuestions] = useState<string[]>([]);
  const [answers, setAnswers] = useState<string[]>([]);
  const [current, setCurrent] = useState(0);
  const [input, setInput] = useState('');
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const mounted = useMounted();
  const savingNow = useRef(false);

  useFocusEffect(
    useCallback(() => {
      if (!personaId) return;
      let active = true;
      setLoading(true);
      setCurrent(0);
      setAnswers([]);
      setInput('');
      api
        .getKnowledgeQuestions(personaId)
        .then(
          (result) => result.questions,
          () => [] as string[],
        )
        .then((list) => {
          if (!active) return;
          setQuestions(list);
          setLoading(false);
        });
      return () => {
        active = false;
      };
    }, [personaId]),
  );

  const leave = () => startOver('/(tabs)');

  const finish = async (list: string[]) => {
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    try {
      await api.submitKnowledgeAnswers(personaId, list);
      if (mounted.current) leave();
    } catch (e) {
      if (!mounted.current) return;
      // The answers stay on screen until they are saved or the user lets them go.
      showAlert('Could not save your answers', failureText(e, 'Try again in a moment.'), [
        { text: 'Skip', style: 'cancel', onPress: leave },
        { text: 'Try again', onPress: () => finish(list) },
      ]);
    } finally {
      savingNow.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  const next = () => {
    const copy = withAnswer(answers, current, input);
    setAnswers(copy);
    if (current + 1 >= questions.length) {
      // Kept in the field, so a failed save still shows what was typed.
      setInput(input);
      finish(copy);
      return;
    }
    setInput('');
    setCurrent(current + 1);
  };

  if (loading) {
    return (
      <SafeAreaView style={[styles.safe, styles.centred]}>
        <ActivityIndicator size="large" color={Colors.iris} accessibilityLabel="Loading" />
      </SafeAreaView>
    );
  }

  if (questions.length === 0) {
    return (
      <SafeAreaView style={styles.safe}>
        <View style={styles.content}>
          <Text style={styles.title} accessibilityRole="header">
            {`Tell me about ${name}`}
          </Text>
          <Text style={styles.question}>
            There is nothing to answer right now. You can finish setting up.
          </Text>
          <View style={styles.spacer} />
          <GradientButton label="Finish" onPress={leave} />
        </View>
      </SafeAreaView>
    );
  }

  const last = current + 1 >= questions.length;

  return (
    <SafeAreaView style={styles.safe}>
      <KeyboardAvoidingView
        style={styles.flex}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.header}>
            <Chip label={`${current + 1} of ${questions.length}`} />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Skip all"
              aria-disabled={saving}
              disabled={saving}
              onPress={() => finish(answers)}
              style={[styles.skip, saving && styles.inert]}
            >
              <Text style={styles.skipText}>Skip all</Text>
            </Pressable>
          </View>
          <Text style={styles.title} accessibilityRole="header">
            {`Tell me about ${name}`}
          </Text>
          <Text style={styles.question} nativeID="knowledge-question">
            {questions[current]}
          </Text>
          <TextInput
            key={current}
            value={input}
            onChangeText={setInput}
            placeholder="Type your answer… (optional)"
            placeholderTextColor={Colors.muted}
            multiline
            autoFocus
            accessibilityLabel={questions[current]}
            style={styles.input}
            textAlignVertical="top"
          />
          <View style={styles.spacer} />
          <GradientButton
            label={last ? "That's it — finish" : 'Next'}
            loading={saving}
            loadingLabel="Saving…"
            disabledOpacity={0.6}
            onPress={next}
          />
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: Colors.white },
  flex: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  content: { flexGrow: 1, paddingHorizontal: 24, paddingTop: 12, paddingBottom: 24 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  skip: { minHeight: 48, minWidth: 48, justifyContent: 'center', paddingHorizontal: 8 },
  skipText: { fontFamily: Fonts.medium, fontSize: 15, color: Colors.muted },
  inert: { opacity: 0.5 },
  title: { fontFamily: Fonts.bold, fontSize: 26, color: Colors.ink, marginTop: 16 },
  question: {
    fontFamily: Fonts.medium,
    fontSize: 17,
    lineHeight: 25,
    color: Colors.ink,
    marginTop: 12,
  },
  input: {
    marginTop: 16,
    minHeight: 140,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Colors.border,
    padding: 14,
    fontFamily: Fonts.regular,
    fontSize: 16,
    color: Colors.ink,
  },
  spacer: { flexGrow: 1, minHeight: 24 },
});
