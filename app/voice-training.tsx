import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { SafeLinearGradient } from '../components/SafeLinearGradient';
import { Colors, Fonts, Gradients } from '../constants/colors';
import { api } from '../lib/api';
import { failureText } from '../lib/errors';
import { showAlert } from '../lib/platform/alert';
import { useMounted } from '../lib/useMounted';
import { useVoiceChat } from '../lib/useVoiceChat';

export const PROMPTS = [
  'Ivvala em chesaru? Manasuki emi vasthe adi cheppandi.',
  'Mee weekend ela jaruguthondi?',
  'Mee favourite food enti? Enduku ishtam?',
  'Ee madhya mimmalni navvinchina vishayam enti?',
  'Mee normal day routine ela untundi?',
];

const PULSE_MS = 600;

export default function VoiceTrainingScreen() {
  const voice = useVoiceChat();
  const mounted = useMounted();
  const [promptIndex, setPromptIndex] = useState(0);
  const [savedCount, setSavedCount] = useState(0);
  const [lastSaved, setLastSaved] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const language = useRef('te-IN');
  // The end of the turn and a tap can both ask to submit; only the first one counts.
  const submitting = useRef(false);
  const [scale] = useState(() => new Animated.Value(1));

  useEffect(() => {
    api.getSettings().then(
      (s) => {
        if (s.primaryLanguage) language.current = s.primaryLanguage;
      },
      () => {},
    );
  }, []);

  useEffect(() => {
    if (!voice.recording) {
      scale.setValue(1);
      return;
    }
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(scale, { toValue: 1.08, duration: PULSE_MS, useNativeDriver: true }),
        Animated.timing(scale, { toValue: 1, duration: PULSE_MS, useNativeDriver: true }),
      ]),
    );
    pulse.start();
    return () => {
      pulse.stop();
      scale.setValue(1);
    };
  }, [voice.recording, scale]);

  const submit = async () => {
    if (submitting.current) return;
    submitting.current = true;
    try {
      const take = await voice.stop();
      if (!take || !mounted.current) return;
      setBusy(true);
      try {
        const { transcript } = await api.transcribeOnly(take.uri, language.current);
        if (transcript.trim() === '') {
          if (mounted.current) showAlert("Didn't catch that", 'Try speaking a bit longer.');
          return;
        }
        await api.addSpeechStyleSamples([transcript]);
        if (!mounted.current) return;
        setLastSaved(transcript);
        setSavedCount((n) => n + 1);
        setPromptIndex((i) => (i + 1) % PROMPTS.length);
      } catch (e) {
        if (mounted.current)
          showAlert('Could not save that', failureText(e, 'Try again in a moment.'));
      } finally {
        if (mounted.current) setBusy(false);
      }
    } finally {
      submitting.current = false;
    }
  };

  const handleMic = async () => {
    if (busy || submitting.current) return;
    if (voice.recording) {
      await submit();
      return;
    }
    setLastSaved(null);
    await voice.start(submit);
  };

  const hint = busy
    ? 'Saving…'
    : voice.recording
      ? 'Listening — tap to stop early'
      : 'Tap to speak';

  return (
    <SafeAreaView style={styles.safe}>
      <ScrollView contentContainerStyle={styles.page}>
        <View style={styles.header}>
          <Pressable
            accessibilityRole="button"
            onPress={() => router.back()}
            style={styles.back}
            testID="voice-training-back"
          >
            <Text style={styles.backText}>← Back</Text>
          </Pressable>
          <View style={styles.chip}>
            <Text style={styles.chipText}>Voice training</Text>
          </View>
        </View>

        <Text style={styles.title} accessibilityRole="header">
          Help me sound more like you
        </Text>
        <Text style={styles.lead}>
          Answer a few casual things in your own words, anytime you like — no fixed number, come
          back whenever.
        </Text>

        <View style={styles.promptCard}>
          <Text style={styles.prompt} testID="voice-training-prompt">
            “{PROMPTS[promptIndex]}”
          </Text>
        </View>

        <View style={styles.micArea}>
          <Animated.View style={{ transform: [{ scale }] }}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={voice.recording ? 'Stop and save' : 'Record an answer'}
              aria-disabled={busy}
              aria-busy={busy}
              disabled={busy}
              onPress={handleMic}
              style={[styles.micButton, busy && styles.dimmed]}
              testID="voice-training-mic"
            >
              <SafeLinearGradient
                colors={Gradients.brandFull}
                start={{ x: 0, y: 0 }}
                end={{ x: 1, y: 1 }}
                style={styles.micFill}
              >
                <Text style={styles.micIcon}>🎙️</Text>
              </SafeLinearGradient>
            </Pressable>
          </Animated.View>
          <Text style={styles.hint} aria-live="polite">
            {hint}
          </Text>
        </View>

        {lastSaved !== null && (
          <View style={styles.savedCard} testID="voice-training-saved">
            <Text style={styles.savedText}>Saved: “{lastSaved}”</Text>
          </View>
        )}

        <View style={styles.footer}>
          <Text style={styles.count}>{savedCount} saved this session</Text>
          <Pressable
            accessibilityRole="button"
            onPress={() => router.back()}
            style={styles.done}
            testID="voice-training-done"
          >
            <Text style={styles.doneText}>Done for now</Text>
          </Pressable>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: Colors.white },
  page: { paddingHorizontal: 24, paddingBottom: 32, flexGrow: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 4,
  },
  back: { minHeight: 48, minWidth: 48, justifyContent: 'center' },
  backText: { fontFamily: Fonts.medium, fontSize: 15, color: Colors.ink },
  chip: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 999,
    backgroundColor: Colors.secondary,
  },
  chipText: { fontFamily: Fonts.medium, fontSize: 13, color: Colors.ink },
  title: { fontFamily: Fonts.bold, fontSize: 26, color: Colors.ink, marginTop: 16 },
  lead: { fontFamily: Fonts.regular, fontSize: 14, color: Colors.muted, marginTop: 6 },
  promptCard: { marginTop: 24, padding: 18, borderRadius: 18, backgroundColor: Colors.secondary },
  prompt: { fontFamily: Fonts.medium, fontSize: 17, color: Colors.ink, lineHeight: 26 },
  micArea: { alignItems: 'center', marginTop: 32 },
  micButton: { width: 120, height: 120, borderRadius: 60, overflow: 'hidden' },
  micFill: { flex: 1, alignItems: 'center', justifyContent: 'center', borderRadius: 60 },
  micIcon: { fontSize: 44 },
  dimmed: { opacity: 0.6 },
  hint: { fontFamily: Fonts.regular, fontSize: 14, color: Colors.muted, marginTop: 14 },
  savedCard: { marginTop: 24, padding: 14, borderRadius: 14, backgroundColor: Colors.cloud },
  savedText: { fontFamily: Fonts.regular, fontSize: 14, color: Colors.ink },
  footer: { marginTop: 'auto', paddingTop: 32, alignItems: 'center', gap: 12 },
  count: { fontFamily: Fonts.medium, fontSize: 14, color: Colors.muted },
  done: {
    minHeight: 52,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 16,
    backgroundColor: Colors.surface,
  },
  doneText: { fontFamily: Fonts.semibold, fontSize: 16, color: Colors.ink },
});
