import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Chip } from '../components/Chip';
import { SafeLinearGradient } from '../components/SafeLinearGradient';
import { Colors, Fonts, Gradients } from '../constants/colors';
import { api } from '../lib/api';
import { failureText } from '../lib/errors';
import { showAlert } from '../lib/platform/alert';
import { useVoiceChat } from '../lib/useVoiceChat';

/** What the hint under the microphone says, by priority. */
export function interviewHint(state: {
  processing: boolean;
  isPlaying: boolean;
  recording: boolean;
}): string {
  if (state.processing) return 'One moment…';
  if (state.isPlaying) return 'Listen…';
  if (state.recording) return 'Listening — tap to stop early';
  return 'Tap to speak';
}

export default function OnboardingVoiceScreen() {
  const { start, stop, speak, stopPlayback, recording, isPlaying } = useVoiceChat();

  const [question, setQuestion] = useState<string | null>(null);
  const [acceptedCount, setAcceptedCount] = useState(0);
  const [targetCount, setTargetCount] = useState(0);
  const [transcript, setTranscript] = useState<string | null>(null);
  const [verdict, setVerdict] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [processing, setProcessing] = useState(false);

  // Read from callbacks that outlive the render they were made in.
  const language = useRef('te-IN');
  const personaId = useRef<string | null>(null);
  const left = useRef(false);
  const submitting = useRef(false);
  const voice = useRef({ stop, speak, stopPlayback });
  useEffect(() => {
    voice.current = { stop, speak, stopPlayback };
  });

  const [pulse] = useState(() => new Animated.Value(1));

  const leave = useCallback(() => {
    if (left.current) return;
    left.current = true;
    voice.current.stopPlayback();
    router.replace('/onboarding-voicepick');
  }, []);

  useEffect(() => {
    // Per-showing flag, so a chain from an earlier mount can never act on this one.
    let alive = true;
    left.current = false;
    const current = () => alive && !left.current;
    api.getSettings().then(
      (settings) => {
        if (current()) language.current = settings.primaryLanguage;
      },
      () => {},
    );
    (async () => {
      try {
        const active = await api.getActivePersona();
        if (!current()) return;
        personaId.current = active.personaId;
        const progress = await api.startPersonaInterview(active.personaId);
        if (!current()) return;
        setQuestion(progress.question);
        setAcceptedCount(progress.acceptedCount);
        setTargetCount(progress.targetCount);
      } catch {
        if (current()) leave();
      } finally {
        if (current()) setLoading(false);
      }
    })();
    return () => {
      alive = false;
      left.current = true;
    };
  }, [leave]);

  // A new question is spoken once; the same question handed back again is not repeated aloud.
  useEffect(() => {
    if (!question || left.current) return;
    voice.current.speak(question, language.current).catch(() => {});
  }, [question]);

  useEffect(() => {
    if (!recording) {
      pulse.setValue(1);
      return;
    }
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 1.08, duration: 600, useNativeDriver: true }),
        Animated.timing(pulse, { toValue: 1, duration: 600, useNativeDriver: true }),
      ]),
    );
    loop.start();
    return () => {
      loop.stop();
      pulse.setValue(1);
    };
  }, [recording, pulse]);

  const stopAndSubmit = async () => {
    // The user's early tap and the automatic end can both arrive; one submission only.
    if (submitting.current || left.current) return;
    submitting.current = true;
    try {
      const rec = await voice.current.stop();
      const id = personaId.current;
      if (!rec || !id || left.current) return;
      setProcessing(true);
      try {
        const result = await api.submitInterviewAnswer(id, rec.uri, rec.durationMs);
        if (left.current) return;
        setTranscript(result.transcript ?? '');
        setVerdict(result.verdict ?? null);
        setAcceptedCount(result.acceptedCount);
        setTargetCount(result.targetCount);
        if (result.done) {
          leave();
          return;
        }
        setQuestion(result.question);
      } catch (e) {
        if (left.current) return;
        const message = failureText(e, 'Try again in a moment.');
        showAlert('Could not process that', message);
      } finally {
        if (!left.current) setProcessing(false);
      }
    } finally {
      submitting.current = false;
    }
  };

  const toggleRecord = () => {
    if (processing || submitting.current) return;
    if (recording) {
      void stopAndSubmit();
      return;
    }
    setTranscript(null);
    setVerdict(null);
    // Only refs and setters inside, so the handler may fire after later renders.
    start(() => {
      void stopAndSubmit();
    }).catch(() => {});
  };

  const handleSkipAll = () => {
    if (recording) stop().catch(() => {});
    leave();
  };

  const micDisabled = loading || processing || isPlaying;
  const started = targetCount > 0;

  return (
    <SafeAreaView style={styles.safe}>
      <View style={styles.header}>
        <Chip label="Step 3 of 4" />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Skip"
          onPress={handleSkipAll}
          style={styles.skip}
        >
          <Text style={styles.skipText}>Skip</Text>
        </Pressable>
      </View>

      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.title} accessibilityRole="header">
          Let&apos;s learn how you talk
        </Text>
        <Text style={styles.subtitle}>
          Answer a few casual questions in your own words — TAVREN will pick up your voice and style
          so it can talk back a little more like you.
        </Text>

        <View style={styles.prompt}>
          <Text style={styles.promptCount}>
            {started
              ? `Answer ${acceptedCount + 1} of ${targetCount}`
              : 'Getting your first question…'}
          </Text>
          <Text style={styles.promptQuestion} testID="interview-question">
            {loading ? '…' : question ? `"${question}"` : ''}
          </Text>
        </View>

        <View style={styles.micArea}>
          <Animated.View style={{ transform: [{ scale: pulse }] }}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={recording ? 'Stop recording' : 'Record your answer'}
              aria-disabled={micDisabled}
              disabled={micDisabled}
              onPress={toggleRecord}
              style={[styles.mic, micDisabled && styles.micDisabled]}
              testID="interview-mic"
            >
              <SafeLinearGradient colors={Gradients.brandFull} style={styles.micFill}>
                <Text style={styles.micGlyph}>🎙️</Text>
              </SafeLinearGradient>
            </Pressable>
          </Animated.View>
          <Text style={styles.hint} accessibilityLiveRegion="polite">
            {interviewHint({ processing, isPlaying, recording })}
          </Text>
        </View>

        {/* An answer heard as nothing has no transcript to show, so no card either. */}
        {transcript ? (
          <View style={styles.transcriptCard} testID="interview-transcript">
            <Text style={styles.transcript}>{`"${transcript}"`}</Text>
            {verdict === 'retry' ? (
              <Text style={styles.retry}>Didn&apos;t quite catch that — let&apos;s try again</Text>
            ) : null}
          </View>
        ) : null}
      </ScrollView>

      <Text style={styles.footer}>
        {started ? `${acceptedCount} of ${targetCount} collected` : ''}
      </Text>
    </SafeAreaView>
  );
}

const MIC = 112;

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: Colors.white },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 24,
    paddingTop: 12,
  },
  // 48 × 48 at least: hitSlop does not reach the browser.
  skip: {
    minWidth: 48,
    minHeight: 48,
    paddingHorizontal: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  skipText: { fontFamily: Fonts.medium, fontSize: 15, color: Colors.mutedText },
  content: { padding: 24 },
  title: { fontFamily: Fonts.bold, fontSize: 26, color: Colors.ink },
  subtitle: {
    fontFamily: Fonts.regular,
    fontSize: 14,
    color: Colors.muted,
    marginTop: 6,
    lineHeight: 20,
  },
  prompt: {
    backgroundColor: Colors.secondary,
    borderRadius: 20,
    padding: 18,
    marginTop: 24,
  },
  promptCount: { fontFamily: Fonts.medium, fontSize: 13, color: Colors.irisText },
  promptQuestion: {
    fontFamily: Fonts.semibold,
    fontSize: 18,
    color: Colors.ink,
    marginTop: 6,
    lineHeight: 26,
  },
  micArea: { alignItems: 'center', marginTop: 36 },
  mic: { width: MIC, height: MIC, borderRadius: MIC / 2, overflow: 'hidden' },
  micDisabled: { opacity: 0.6 },
  micFill: {
    width: MIC,
    height: MIC,
    borderRadius: MIC / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  micGlyph: { fontSize: 40 },
  hint: { fontFamily: Fonts.medium, fontSize: 14, color: Colors.muted, marginTop: 16 },
  transcriptCard: {
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Colors.outline,
    padding: 16,
    marginTop: 28,
  },
  transcript: { fontFamily: Fonts.regular, fontSize: 15, color: Colors.ink },
  retry: { fontFamily: Fonts.medium, fontSize: 13, color: Colors.coralText, marginTop: 8 },
  footer: {
    fontFamily: Fonts.medium,
    fontSize: 13,
    color: Colors.muted,
    textAlign: 'center',
    paddingVertical: 16,
    minHeight: 52,
  },
});
