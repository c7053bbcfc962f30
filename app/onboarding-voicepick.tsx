import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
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
import { arrowStep, type WebKeyEvent } from '../components/webKeys';
import { BodyScroll, useShortWindow, WholeScreenScroll } from '../components/WholeScreenScroll';
import { Colors, Fonts } from '../constants/colors';
import { DEFAULT_COMPANION_NAME } from '../constants/companion';
import { api } from '../lib/api';
import { failureText } from '../lib/errors';
import { showAlert } from '../lib/platform/alert';
import { markOnboardingDone } from '../lib/session';
import { useMounted } from '../lib/useMounted';
import { useVoiceChat } from '../lib/useVoiceChat';

export const NAME_MAX_LENGTH = 30;

const PREVIEW_SENTENCES: Record<string, string> = {
  te: 'Namaste! Nenu meeku sahayam cheyadaniki ikkada unnanu.',
  en: "Hi there! I'm here to help, whenever you need me.",
  hi: 'Namaste! Main aapki madad ke liye yahan hoon.',
};

export const SHOWCASE_CARDS = [
  {
    emoji: '🧠',
    title: 'I remember everything',
    body: 'Every conversation, every detail — forever. Not a reset every session.',
  },
  {
    emoji: '🎙️',
    title: 'Just talk to me',
    body: 'Ask me anything, anytime. No menus, no typing required.',
  },
  {
    emoji: '👥',
    title: 'Build your circle',
    body: 'Create personas for people who matter — Amma, Nanna, a mentor — or your own AI Soul.',
  },
  {
    emoji: '💜',
    title: "I'm not someone else",
    body: "I'm not a generic assistant. Over time, I become more you.",
  },
] as const;

/** The name saved on the service: trimmed, at most 30 characters, the default when empty. */
export function nameToSave(text: string): string {
  return text.trim().slice(0, NAME_MAX_LENGTH) || DEFAULT_COMPANION_NAME;
}

/** The name in the titles: as typed, the default when the field is empty. */
export function nameToShow(text: string): string {
  return text || DEFAULT_COMPANION_NAME;
}

/** The sentence for the language's prefix ("te" of "te-IN"), English for any other language. */
export function previewSentence(language: string): string {
  const prefix = language.split('-')[0];
  return PREVIEW_SENTENCES[prefix] ?? PREVIEW_SENTENCES.en;
}

/** "asha" → "Asha", "deep calm" → "Deep Calm". */
export function voiceLabel(id: string): string {
  return id.replace(
    /(^|\s)(\S)/g,
    (_m, space: string, first: string) => space + first.toUpperCase(),
  );
}

type Phase = 'name' | 'voice' | 'showcase';

export default function OnboardingVoicePickScreen() {
  const { speak } = useVoiceChat();
  // Opened from Settings, the name step alone changes the saved name and goes back there.
  const fromSettings = useLocalSearchParams<{ from?: string }>().from === 'settings';

  const [phase, setPhase] = useState<Phase>('name');
  const [nameText, setNameText] = useState(DEFAULT_COMPANION_NAME);
  const [voices, setVoices] = useState<string[]>([]);
  const [voicesLoaded, setVoicesLoaded] = useState(false);
  const [selectedVoice, setSelectedVoice] = useState<string | null>(null);
  const [loadingVoices, setLoadingVoices] = useState(false);
  const [previewing, setPreviewing] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [language, setLanguage] = useState('te-IN');

  const mounted = useMounted();
  const short = useShortWindow();
  const finishing = useRef(false);
  const radios = useRef(new Map<string, View | null>());

  // The voices are one radio group: Space selects (as on a button), and the arrow keys move
  // the choice and the focus together.
  const handleRadioKey = (event: WebKeyEvent, voiceId: string) => {
    if (event.key === ' ' || event.key === 'Spacebar') {
      event.preventDefault();
      setSelectedVoice(voiceId);
      return;
    }
    const step = arrowStep(event.key);
    if (step === 0 || voices.length === 0) return;
    event.preventDefault();
    const at = voices.indexOf(voiceId);
    const next = voices[(at + step + voices.length) % voices.length]!;
    setSelectedVoice(next);
    radios.current.get(next)?.focus();
  };

  useEffect(() => {
    api.getSettings().then(
      (settings) => {
        if (!mounted.current) return;
        setLanguage(settings.primaryLanguage);
        if (fromSettings && settings.companionName) setNameText(settings.companionName);
      },
      () => {},
    );
  }, [mounted, fromSettings]);

  const saveName = async () => {
    setSaving(true);
    try {
      await api.setCompanionName(nameToSave(nameText));
    } catch (e) {
      if (mounted.current) setSaving(false);
      showAlert('Could not save', failureText(e, 'Try again in a moment.'));
      return;
    }
    if (!mounted.current) return;
    setSaving(false);
    router.back();
  };

  const goToVoiceStep = async () => {
    setPhase('voice');
    if (voicesLoaded) return;
    setLoadingVoices(true);
    let received: string[] = [];
    try {
      received = (await api.getStockVoices()).voices;
    } catch {
      // No list: the button offers the default voice.
    }
    if (!mounted.current) return;
    setVoices(received);
    setVoicesLoaded(true);
    setLoadingVoices(false);
  };

  const previewVoice = async (voiceId: string) => {
    setPreviewing(voiceId);
    try {
      await speak(previewSentence(language), language, voiceId);
    } catch {
      // A failed preview just ends its spinner.
    }
    // A later preview owns the spinner now; only clear our own.
    if (mounted.current) setPreviewing((current) => (current === voiceId ? null : current));
  };

  const finish = async () => {
    setSaving(true);
    try {
      await api.setCompanionName(nameToSave(nameText));
      if (selectedVoice) {
        const { personaId } = await api.getActivePersona();
        await api.updatePersona(personaId, { stockVoiceId: selectedVoice });
      }
    } catch {
      // Best effort: the showcase follows all the same.
    }
    if (!mounted.current) return;
    setSaving(false);
    setPhase('showcase');
  };

  const finishOnboarding = async () => {
    if (finishing.current) return;
    finishing.current = true;
    await markOnboardingDone();
    if (mounted.current) router.replace('/test-consent');
  };

  const shownName = nameToShow(nameText);

  if (phase === 'showcase') {
    return (
      <SafeAreaView style={styles.safe}>
        <ScrollView contentContainerStyle={styles.content}>
          <Text style={styles.title} accessibilityRole="header">
            {`${shownName} is ready 💜`}
          </Text>
          <Text style={styles.subtitle}>Here&apos;s what we can do together.</Text>
          {SHOWCASE_CARDS.map((card) => (
            <View key={card.title} style={styles.showcaseCard}>
              <Text style={styles.showcaseEmoji}>{card.emoji}</Text>
              <View style={styles.flex}>
                <Text style={styles.showcaseTitle}>{card.title}</Text>
                <Text style={styles.showcaseBody}>{card.body}</Text>
              </View>
            </View>
          ))}
        </ScrollView>
        <View style={styles.footer}>
          <GradientButton label="Let's talk" onPress={finishOnboarding} />
        </View>
      </SafeAreaView>
    );
  }

  if (phase === 'voice') {
    const buttonLabel = selectedVoice ? 'Continue' : 'Skip · use default voice';
    return (
      <SafeAreaView style={styles.safe}>
        <WholeScreenScroll short={short}>
          <View style={styles.head}>
            <Chip label="Step 4 of 4" />
            <Text style={styles.title} accessibilityRole="header">
              {`Pick ${shownName}'s voice`}
            </Text>
            <Text style={styles.subtitle}>
              Tap to preview, then select one. You can always train a real cloned voice later.
            </Text>
          </View>
          {loadingVoices ? (
            <ActivityIndicator
              color={Colors.iris}
              style={styles.spinner}
              accessibilityLabel="Loading voices"
            />
          ) : (
            <BodyScroll
              short={short}
              contentContainerStyle={styles.voiceList}
              accessibilityRole="radiogroup"
              accessibilityLabel="Voices"
            >
              {voices.map((voiceId, index) => {
                const selected = voiceId === selectedVoice;
                const label = voiceLabel(voiceId);
                const loadingPreview = previewing === voiceId;
                // One stop in the tab order for the group: the chosen voice, else the first.
                const tabStop = selectedVoice ? selected : index === 0;
                const select = () => setSelectedVoice(voiceId);
                return (
                  <View
                    key={voiceId}
                    style={[styles.voiceCard, selected && styles.voiceCardSelected]}
                  >
                    {/* The card selects; the pill beside it only previews. */}
                    <Pressable
                      ref={(view) => {
                        radios.current.set(voiceId, view);
                      }}
                      accessibilityRole="radio"
                      accessibilityLabel={label}
                      aria-checked={selected}
                      onPress={select}
                      tabIndex={tabStop ? 0 : -1}
                      style={styles.voicePick}
                      testID={`voice-${voiceId}`}
                      {...(Platform.OS === 'web'
                        ? { onKeyDown: (event: WebKeyEvent) => handleRadioKey(event, voiceId) }
                        : {})}
                    >
                      <View style={[styles.tickBox, selected && styles.tickBoxOn]}>
                        {selected ? <Text style={styles.tick}>✓</Text> : null}
                      </View>
                      <Text style={[styles.voiceName, selected && styles.voiceNameSelected]}>
                        {label}
                      </Text>
                    </Pressable>
                    {/* The pill stays while its preview loads, so the focus stays on it. */}
                    <Pressable
                      accessibilityRole="button"
                      accessibilityLabel={`Preview ${label}`}
                      aria-busy={loadingPreview}
                      onPress={() => {
                        if (!loadingPreview) void previewVoice(voiceId);
                      }}
                      style={[styles.previewPill, selected && styles.previewPillOnSelected]}
                    >
                      {loadingPreview ? (
                        <ActivityIndicator
                          size="small"
                          color={Colors.irisText}
                          accessibilityLabel={`Loading preview of ${label}`}
                          testID={`preview-spinner-${voiceId}`}
                        />
                      ) : (
                        <Text style={styles.previewText}>▶ Preview</Text>
                      )}
                    </Pressable>
                  </View>
                );
              })}
            </BodyScroll>
          )}
          <View style={styles.footer}>
            <GradientButton
              label={buttonLabel}
              loading={saving}
              loadingLabel="Saving…"
              disabledOpacity={0.6}
              onPress={finish}
            />
          </View>
        </WholeScreenScroll>
      </SafeAreaView>
    );
  }

  return (
    <SafeAreaView style={styles.safe}>
      <KeyboardAvoidingView
        style={styles.flex}
        behavior={Platform.OS === 'web' ? undefined : 'padding'}
      >
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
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
            <Chip label="Step 4 of 4" />
          )}
          <Text style={styles.title} accessibilityRole="header">
            What should I call myself?
          </Text>
          {fromSettings ? null : (
            <Text style={styles.subtitle}>You can change this anytime in Settings.</Text>
          )}
          <TextInput
            value={nameText}
            // The field holds at most 30 characters, pasted text included.
            onChangeText={(text) => setNameText(text.slice(0, NAME_MAX_LENGTH))}
            maxLength={NAME_MAX_LENGTH}
            placeholder={DEFAULT_COMPANION_NAME}
            placeholderTextColor={Colors.mutedText}
            autoCapitalize="words"
            autoCorrect={false}
            returnKeyType="done"
            accessibilityLabel="Companion name"
            style={styles.nameInput}
          />
        </ScrollView>
        <View style={styles.footer}>
          {fromSettings ? (
            <GradientButton
              label="Save"
              loading={saving}
              loadingLabel="Saving…"
              disabledOpacity={0.6}
              onPress={saveName}
            />
          ) : (
            <GradientButton label="Continue" onPress={goToVoiceStep} />
          )}
        </View>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: Colors.white },
  flex: { flex: 1 },
  content: { padding: 24 },
  back: {
    minWidth: 48,
    minHeight: 48,
    marginLeft: -12,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'flex-start',
  },
  backText: { fontSize: 24, color: Colors.ink },
  head: { paddingHorizontal: 24, paddingTop: 24 },
  title: { fontFamily: Fonts.bold, fontSize: 26, color: Colors.ink, marginTop: 20 },
  subtitle: {
    fontFamily: Fonts.regular,
    fontSize: 14,
    color: Colors.mutedText,
    marginTop: 6,
    marginBottom: 18,
  },
  nameInput: {
    minHeight: 56,
    borderRadius: 16,
    borderWidth: 2,
    borderColor: Colors.outline,
    backgroundColor: Colors.surface,
    paddingHorizontal: 16,
    fontFamily: Fonts.semibold,
    fontSize: 18,
    color: Colors.ink,
  },
  spinner: { marginTop: 40 },
  voiceList: { paddingHorizontal: 24, paddingBottom: 16, gap: 12 },
  voiceCard: {
    flexDirection: 'row',
    // A narrow (zoomed) window puts the preview under the name instead of over it.
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 64,
    borderRadius: 18,
    borderWidth: 2,
    borderColor: Colors.outline,
    backgroundColor: Colors.white,
    paddingRight: 8,
    gap: 8,
  },
  voicePick: {
    flex: 1,
    minWidth: 140,
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingLeft: 14,
    minHeight: 48,
    borderRadius: 16,
  },
  voiceCardSelected: { backgroundColor: Colors.secondary, borderColor: Colors.iris },
  voiceName: { flexShrink: 1, fontFamily: Fonts.semibold, fontSize: 16, color: Colors.ink },
  voiceNameSelected: { color: Colors.irisText },
  tickBox: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: Colors.outline,
    backgroundColor: Colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tickBoxOn: { backgroundColor: Colors.iris, borderColor: Colors.iris },
  tick: { color: Colors.white, fontFamily: Fonts.bold, fontSize: 12, lineHeight: 15 },
  // 48 high at least; it keeps its width while the spinner is in it.
  previewPill: {
    minHeight: 48,
    minWidth: 104,
    borderRadius: 999,
    backgroundColor: Colors.surface,
    paddingHorizontal: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  previewPillOnSelected: { backgroundColor: Colors.white },
  previewText: { fontFamily: Fonts.medium, fontSize: 13, color: Colors.irisText },
  showcaseCard: {
    flexDirection: 'row',
    gap: 14,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: Colors.border,
    padding: 16,
    marginBottom: 12,
  },
  showcaseEmoji: { fontSize: 28 },
  showcaseTitle: { fontFamily: Fonts.semibold, fontSize: 16, color: Colors.ink },
  showcaseBody: {
    fontFamily: Fonts.regular,
    fontSize: 13,
    color: Colors.mutedText,
    marginTop: 2,
    lineHeight: 19,
  },
  footer: { paddingHorizontal: 24, paddingVertical: 16 },
});
