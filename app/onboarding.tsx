import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import {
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
import { GradientScrim } from '../components/GradientScrim';
import { SafeLinearGradient } from '../components/SafeLinearGradient';
import { TavrenFace } from '../components/TavrenFace';
import { BUBBLE_SCRIM, Colors, Fonts, Gradients } from '../constants/colors';
import { DEFAULT_COMPANION_NAME } from '../constants/companion';
import { api } from '../lib/api';
import { type StringKey, useLang } from '../lib/i18n';
import { markOnboardingDone } from '../lib/session';
import { SpeechRecognizer } from '../lib/platform/speechRecognition';

export interface IntroMessage {
  id: string;
  role: 'ai' | 'user';
  text: string;
}

export const OPENING_MESSAGES: readonly IntroMessage[] = [
  { id: '1', role: 'ai', text: 'Namaste! 💜' },
  {
    id: '2',
    role: 'ai',
    text: 'Nannu em ani pilavalani anukuntunnav? (What would you like to call me?)',
  },
];

export const REPLY_DELAY_MS = 900;
export const HANDOVER_DELAY_MS = 1500;
const SCRIPT_LENGTH = 3;

/** The fixed answer to the reply given at `step`, with the companion's name filled in. */
export function scriptedReply(step: number, companionName: string): string {
  switch (step) {
    case 0:
      return `${companionName} ikkada! 🌸 Nee gurinchi konchem cheppu — mee hometown/city enti?`;
    case 1:
      return 'Wonderful! Meeru family tho untara? Close people who matter most?';
    default:
      return `Perfect 💜 ${companionName} is ready to be your companion. Let's get started!`;
  }
}

/**
 * What the field says about a recogniser error: nothing for a stop the user asked for, the
 * connection where the recogniser needs one, a plain "try again" otherwise.
 */
export function voiceErrorKey(code: string): StringKey | null {
  if (code === 'aborted') return null;
  return code === 'network' ? 'voice_error_network' : 'voice_error';
}

export default function OnboardingScreen() {
  const { t } = useLang();
  const [messages, setMessages] = useState<IntroMessage[]>(() => [...OPENING_MESSAGES]);
  const [input, setInput] = useState('');
  const [listening, setListening] = useState(false);
  // A phone without a recogniser gets no microphone: typing is the only way.
  const [voiceAvailable] = useState(() => SpeechRecognizer.isAvailable());
  const [voiceError, setVoiceError] = useState<StringKey | null>(null);

  // Read by timers that fire after the render that scheduled them.
  const step = useRef(0);
  const companionName = useRef(DEFAULT_COMPANION_NAME);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const shown = useRef(true);
  const list = useRef<ScrollView>(null);
  // From the recogniser's start until its end; its events outlive renders.
  const recognising = useRef(false);

  useEffect(() => {
    shown.current = true;
    const pending = timers.current;
    const mark = (on: boolean) => {
      recognising.current = on;
      setListening(on);
    };
    const unsubscribe = SpeechRecognizer.subscribe({
      onStart: () => mark(true),
      onEnd: () => mark(false),
      onError: (code) => {
        mark(false);
        setVoiceError(voiceErrorKey(code));
      },
      onResult: (transcripts) => {
        const text = transcripts[0] ?? '';
        if (text) setInput(text);
      },
    });
    return () => {
      // Pending replies and the handover are dropped once the screen is gone.
      shown.current = false;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
      unsubscribe();
      // A recogniser left running would go on listening on the next screen.
      if (recognising.current) {
        recognising.current = false;
        SpeechRecognizer.stop();
      }
    };
  }, []);

  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      if (shown.current) run();
    }, ms);
    timers.current.add(timer);
  };

  const scrollToEnd = () => list.current?.scrollToEnd({ animated: true });

  const startListening = async () => {
    if (listening) {
      SpeechRecognizer.stop();
      return;
    }
    const granted = await SpeechRecognizer.requestPermission();
    if (!granted || !shown.current) return;
    setInput('');
    setVoiceError(null);
    // Marked at once: the start event may come late, and the screen may hand over before it.
    recognising.current = true;
    try {
      SpeechRecognizer.start({ lang: 'en-IN', interimResults: true });
    } catch {
      recognising.current = false;
      setVoiceError('voice_error');
    }
  };

  const sendMessage = () => {
    const text = input.trim();
    if (!text) return;
    setMessages((m) => [...m, { id: String(Date.now()), role: 'user', text }]);
    setInput('');

    // The step as it stood when this answer was sent: two quick answers both answer it.
    const answered = step.current;
    if (answered === 0) {
      companionName.current = text.slice(0, 30);
      api.setCompanionName(companionName.current).catch(() => {});
    } else if (answered === 1) {
      api.setCity(text.slice(0, 100)).catch(() => {});
    }

    if (answered < SCRIPT_LENGTH) {
      later(REPLY_DELAY_MS, () => {
        const reply = scriptedReply(answered, companionName.current);
        setMessages((m) => [...m, { id: String(Date.now() + 1), role: 'ai', text: reply }]);
        step.current += 1;
        if (answered === SCRIPT_LENGTH - 1) {
          later(HANDOVER_DELAY_MS, async () => {
            if (recognising.current) {
              recognising.current = false;
              SpeechRecognizer.stop();
            }
            await markOnboardingDone();
            if (shown.current) router.replace('/test-consent');
          });
        }
      });
    }
    scrollToEnd();
  };

  return (
    <SafeAreaView style={styles.safe}>
      <View style={styles.header}>
        <TavrenFace size={36} />
        <Chip label="Getting to know you" />
      </View>
      <KeyboardAvoidingView
        style={styles.flex}
        behavior={Platform.OS === 'web' ? undefined : 'padding'}
      >
        <ScrollView
          ref={list}
          style={styles.flex}
          contentContainerStyle={styles.messages}
          onContentSizeChange={scrollToEnd}
          keyboardShouldPersistTaps="handled"
        >
          {messages.map((message, index) =>
            message.role === 'user' ? (
              <SafeLinearGradient
                key={`${message.id}-${index}`}
                colors={Gradients.brand}
                style={[styles.bubble, styles.userBubble]}
              >
                <GradientScrim stops={BUBBLE_SCRIM} />
                <Text style={styles.userText}>{message.text}</Text>
              </SafeLinearGradient>
            ) : (
              <View key={`${message.id}-${index}`} style={[styles.bubble, styles.aiBubble]}>
                <Text style={styles.aiText}>{message.text}</Text>
              </View>
            ),
          )}
        </ScrollView>

        <View style={styles.inputRow}>
          <TextInput
            value={input}
            onChangeText={(text) => {
              setInput(text);
              setVoiceError(null);
            }}
            placeholder={
              listening
                ? 'Listening…'
                : voiceAvailable
                  ? 'Type or hold to speak…'
                  : 'Type your answer…'
            }
            placeholderTextColor={Colors.mutedText}
            returnKeyType="send"
            submitBehavior="submit"
            onSubmitEditing={sendMessage}
            accessibilityLabel="Your answer"
            style={styles.input}
          />
          {voiceAvailable && (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={listening ? 'Stop listening' : 'Speak your answer'}
              onPress={startListening}
              style={styles.mic}
            >
              <SafeLinearGradient colors={Gradients.brand} style={styles.micFill}>
                <Text style={styles.micGlyph}>🎤</Text>
              </SafeLinearGradient>
            </Pressable>
          )}
        </View>
        {voiceError && (
          <Text accessibilityRole="alert" style={styles.voiceError} testID="onboarding-voice-error">
            {t(voiceError)}
          </Text>
        )}
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const MIC = 48;

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: Colors.white },
  flex: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 20,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.border,
  },
  messages: { padding: 16, gap: 10 },
  bubble: { maxWidth: '80%', borderRadius: 18, paddingHorizontal: 14, paddingVertical: 10 },
  aiBubble: { alignSelf: 'flex-start', backgroundColor: Colors.surface },
  userBubble: { alignSelf: 'flex-end' },
  aiText: { fontFamily: Fonts.regular, fontSize: 15, color: Colors.ink, lineHeight: 21 },
  userText: { fontFamily: Fonts.regular, fontSize: 15, color: Colors.white, lineHeight: 21 },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Colors.border,
    backgroundColor: Colors.white,
  },
  input: {
    flex: 1,
    minHeight: 48,
    borderRadius: 24,
    backgroundColor: Colors.surface,
    paddingHorizontal: 18,
    fontFamily: Fonts.regular,
    fontSize: 15,
    color: Colors.ink,
  },
  mic: { width: MIC, height: MIC, borderRadius: MIC / 2, overflow: 'hidden' },
  micFill: {
    width: MIC,
    height: MIC,
    borderRadius: MIC / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  micGlyph: { fontSize: 20 },
  voiceError: {
    fontFamily: Fonts.regular,
    fontSize: 13,
    lineHeight: 18,
    color: Colors.coralText,
    backgroundColor: Colors.white,
    paddingHorizontal: 20,
    paddingBottom: 10,
  },
});
