import Ionicons from '@expo/vector-icons/Ionicons';
import { router, useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  AppState,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AvatarPhoto } from '../../components/AvatarPhoto';
import { AvatarVideo } from '../../components/AvatarVideo';
import { MarqueeText } from '../../components/MarqueeText';
import { ReportDialog, type ReportTarget } from '../../components/ReportDialog';
import { type MouthShape, TavrenFace } from '../../components/TavrenFace';
import { Colors, Fonts } from '../../constants/colors';
import { DEFAULT_COMPANION_NAME } from '../../constants/companion';
import { loadActivePersona } from '../../lib/activePersona';
import { api, type PersonaMode, type Reminder } from '../../lib/api';
import { type CompanionState, errorLine, type HearingFailure } from '../../lib/conversation';
import { webOfferText } from '../../lib/deeplinks';
import { hearingTextKey } from '../../lib/deviceHearing';
import {
  buildFirstVisitIntro,
  buildGreeting,
  companionNameOf,
  HAS_GREETED_ONCE_KEY,
  LAST_GREETED_DATE_KEY,
  pickIdlePrompt,
  planGreeting,
  todayKey,
} from '../../lib/greetings';
import { useLang } from '../../lib/i18n';
import {
  addNotificationResponseListener,
  clearLastNotificationResponse,
  getLastNotificationResponse,
  type OpenedNotification,
} from '../../lib/platform/notifications';
import { SecureStorage } from '../../lib/platform/secureStorage';
import { syncReminderNotifications } from '../../lib/reminderNotifications';
import { useConversation } from '../../lib/useConversation';

export type { CompanionState };
export const MAX_UPCOMING = 3;

/** The mouth shapes of the lip-sync, in order, round again. */
export const LIP_SYNC_SHAPES: readonly MouthShape[] = [
  'small',
  'open',
  'small',
  'wide',
  'open',
  'small',
];
export const LIP_SYNC_FIRST_MS = 80;
export const LIP_SYNC_STEP_MS = 110;
export const LIP_SYNC_JITTER_MS = 90;

/** The reminders the strip lists: those not done, in the order received, at most three. */
export function upcomingReminders(reminders: readonly Reminder[]): Reminder[] {
  return reminders.filter((r) => !r.done).slice(0, MAX_UPCOMING);
}

/** The display line: the first of these that applies. */
export function displayLine(s: {
  error: string;
  state: CompanionState;
  reply: string;
  unheard?: string;
  /** The words the phone's recogniser has heard so far. */
  heard?: string;
  transcript: string;
  prompt: string;
}): string {
  if (s.error) return s.error;
  if (s.state === 'listening') return s.heard ? s.heard : 'Listening…';
  if (s.state === 'processing') return 'Thinking…';
  if (s.state === 'speaking') return s.reply;
  if (s.unheard) return s.unheard;
  if (s.transcript) return `"${s.transcript}"`;
  return s.prompt;
}

/** The hint under the display line. */
export function hintLine(state: CompanionState, tapHighlight: boolean, tapHint: string): string {
  if (state === 'listening') return '🎤 Listening… pause when done';
  if (state === 'processing') return '…';
  if (state === 'speaking') return '🔊 Tap to interrupt';
  if (tapHighlight) return '👆 Tap here to talk to me!';
  return tapHint;
}

// Pulse peak and half-period, ring reach and period, by state.
const PULSE: Record<CompanionState, { to: number; ms: number }> = {
  idle: { to: 1.05, ms: 700 },
  listening: { to: 1.12, ms: 450 },
  processing: { to: 1.05, ms: 700 },
  speaking: { to: 1.08, ms: 700 },
};
const RING: Record<CompanionState, { to: number; ms: number }> = {
  idle: { to: 1.6, ms: 1800 },
  listening: { to: 2.2, ms: 750 },
  processing: { to: 1.6, ms: 1800 },
  speaking: { to: 1.9, ms: 1000 },
};
const RIPPLE_WAITS_MS = [0, 550] as const;
const RIPPLE_GROW_MS = 1100;

const timing = (value: Animated.Value, toValue: number, duration: number) =>
  Animated.timing(value, { toValue, duration, useNativeDriver: true });

const TEAL = '#00C2A8';
// Darker shades of iris and magenta for text on light fills, which the brand shades are too
// faint for.
const IRIS_TEXT = '#5443E6';
const ERROR_TEXT = '#C2186F';

function stateColor(state: CompanionState): string {
  if (state === 'speaking') return TEAL;
  if (state === 'listening' || state === 'processing') return Colors.magenta;
  return Colors.iris;
}

/** The opened notification asks to be read aloud: `speak` set and a reminder text. */
function reminderToSpeak(opened: OpenedNotification): string | null {
  const { speak, reminderText } = opened.data;
  if (!speak || reminderText === undefined || reminderText === null) return null;
  const text = String(reminderText);
  return text ? text : null;
}

// A response is read aloud once per launch, whether it arrives as the one that cold-started the
// app or through the listener, and however often the screen is created again.
const spokenNotifications = new Set<string>();

export default function HomeScreen() {
  const { t } = useLang();
  // A service that cannot transcribe leaves the hearing to the phone's own recogniser.
  const [transcribes, setTranscribes] = useState(true);
  const narrow = useWindowDimensions().width < 360;
  const [language, setLanguage] = useState('te-IN');
  const hearingText = useCallback((reason: HearingFailure) => t(hearingTextKey(reason)), [t]);
  const talk = useConversation({
    screen: 'home',
    hearOnDevice: !transcribes,
    language,
  });
  const { conversation, isPlaying, tapHighlight, videoUrl, videoReply, offer, leave } = talk;
  const { state, introActive } = conversation;

  const [companionName, setCompanionName] = useState(DEFAULT_COMPANION_NAME);
  const [prompt, setPrompt] = useState('');
  const [upcoming, setUpcoming] = useState<Reminder[]>([]);
  const [mouth, setMouth] = useState<MouthShape>('closed');
  const [personaMode, setPersonaMode] = useState<PersonaMode>('icon');
  const [photoUrl, setPhotoUrl] = useState<string | null>(null);
  const [reporting, setReporting] = useState<ReportTarget | null>(null);

  // Copies for the notification handler and the reminder sync, which are set up once.
  const languageMirror = useRef('te-IN');
  const nameMirror = useRef(DEFAULT_COMPANION_NAME);
  const talkRef = useRef(talk);
  useEffect(() => {
    talkRef.current = talk;
  });

  const handleTap = useCallback(() => {
    talk.dismissOffer();
    talk.tap();
  }, [talk]);

  useEffect(() => {
    const sub = AppState.addEventListener('change', (next) => {
      if (next !== 'active') leave();
    });
    return () => sub.remove();
  }, [leave]);

  useFocusEffect(
    useCallback(() => {
      let shown = true;
      // The name may have been changed in Settings meanwhile.
      api.getSettings().then(
        (settings) => {
          if (!shown) return;
          const name = companionNameOf(settings.companionName);
          nameMirror.current = name;
          setCompanionName(name);
          setLanguage(settings.primaryLanguage);
        },
        () => undefined,
      );
      api.getCapabilities().then(
        (capabilities) => {
          if (shown) setTranscribes(capabilities.transcribes);
        },
        () => undefined,
      );
      api.listReminders().then(
        (reminders) => {
          if (!shown) return;
          setUpcoming(upcomingReminders(reminders));
          syncReminderNotifications(reminders, nameMirror.current).catch(() => undefined);
        },
        () => undefined,
      );
      loadActivePersona().then(
        async (active) => {
          if (!shown) return;
          setPersonaMode(active.mode);
          if (active.mode !== 'avatar') {
            setPhotoUrl(null);
            return;
          }
          try {
            const { url } = await api.getAvatarPhotoUrl(active.personaId);
            if (shown) setPhotoUrl(url || null);
          } catch {
            if (shown) setPhotoUrl(null);
          }
        },
        () => undefined,
      );
      return () => {
        shown = false;
        // Leaving ends the conversation and drops a recording under way: left running, its
        // automatic end would send it and play a reply behind an "idle" screen.
        leave();
      };
    }, [leave]),
  );

  /** Reads an opened reminder aloud, once per notification; answers whether it did. */
  const speakReminder = useCallback((opened: OpenedNotification): boolean => {
    const text = reminderToSpeak(opened);
    if (text === null || spokenNotifications.has(opened.notificationId)) return false;
    spokenNotifications.add(opened.notificationId);
    talkRef.current.speak(text, languageMirror.current).catch(() => undefined);
    return true;
  }, []);

  // The start-up greeting, once per showing of the screen.
  useEffect(() => {
    let alive = true;
    (async () => {
      let language = 'te-IN';
      let name = DEFAULT_COMPANION_NAME;
      try {
        const settings = await api.getSettings();
        language = settings.primaryLanguage;
        name = companionNameOf(settings.companionName);
      } catch {
        // The fallbacks stay.
      }
      if (!alive) return;
      languageMirror.current = language;
      nameMirror.current = name;
      setCompanionName(name);
      setPrompt(pickIdlePrompt(language));

      // A reminder notification that started the app is still spoken, and is not talked over.
      const opened = getLastNotificationResponse();
      if (opened) clearLastNotificationResponse();
      const readReminder = opened !== null && speakReminder(opened);

      const today = todayKey();
      let plan;
      try {
        plan = planGreeting(
          await SecureStorage.getItem(HAS_GREETED_ONCE_KEY),
          await SecureStorage.getItem(LAST_GREETED_DATE_KEY),
          today,
        );
      } catch {
        return;
      }
      if (plan === 'none' || !alive) return;
      // The flags are stored before the speech, so a greeting counts as given once decided.
      try {
        if (plan === 'introduction') await SecureStorage.setItem(HAS_GREETED_ONCE_KEY, 'true');
        await SecureStorage.setItem(LAST_GREETED_DATE_KEY, today);
      } catch {
        // Without the flags it is only said again on the next start.
      }
      if (!alive || readReminder) return;
      const text =
        plan === 'introduction' ? buildFirstVisitIntro(language, name) : buildGreeting(language);
      talkRef.current.greet(text, plan === 'introduction', language);
    })();
    return () => {
      alive = false;
    };
  }, [speakReminder]);

  // Opened reminder notifications are read aloud. The one that started the app is read once
  // the settings have given the language (see the start-up greeting).
  useEffect(() => {
    const sub = addNotificationResponseListener(speakReminder);
    return () => sub.remove();
  }, [speakReminder]);

  // Lip-sync while the reply is heard.
  const lipSyncing = state === 'speaking' && isPlaying;
  useEffect(() => {
    if (!lipSyncing) return undefined;
    let step = 0;
    let timer: ReturnType<typeof setTimeout>;
    const next = () => {
      setMouth(LIP_SYNC_SHAPES[step % LIP_SYNC_SHAPES.length]);
      step += 1;
      timer = setTimeout(next, LIP_SYNC_STEP_MS + Math.random() * LIP_SYNC_JITTER_MS);
    };
    timer = setTimeout(next, LIP_SYNC_FIRST_MS);
    return () => {
      clearTimeout(timer);
      setMouth('closed');
    };
  }, [lipSyncing]);

  // Animations of the face display, restarted from rest on every change of state.
  const [pulse] = useState(() => new Animated.Value(1));
  const [ringScale] = useState(() => new Animated.Value(0.9));
  const [ringOpacity] = useState(() => new Animated.Value(0.7));
  const [ripples] = useState(() =>
    RIPPLE_WAITS_MS.map(() => ({
      scale: new Animated.Value(0.9),
      opacity: new Animated.Value(0),
    })),
  );
  useEffect(() => {
    pulse.setValue(1);
    ringScale.setValue(0.9);
    ringOpacity.setValue(0.7);
    const { to: pulseTo, ms: pulseMs } = PULSE[state];
    const { to: ringTo, ms: ringMs } = RING[state];
    const running = [
      Animated.loop(
        Animated.sequence([timing(pulse, pulseTo, pulseMs), timing(pulse, 1, pulseMs)]),
      ),
      Animated.loop(
        Animated.parallel([timing(ringScale, ringTo, ringMs), timing(ringOpacity, 0, ringMs)]),
      ),
    ];
    for (const ripple of ripples) {
      ripple.scale.setValue(0.9);
      ripple.opacity.setValue(0);
    }
    if (state === 'speaking') {
      ripples.forEach((ripple, i) => {
        running.push(
          Animated.loop(
            Animated.sequence([
              Animated.delay(RIPPLE_WAITS_MS[i]),
              Animated.parallel([
                timing(ripple.scale, 2.4, RIPPLE_GROW_MS),
                timing(ripple.opacity, 0, RIPPLE_GROW_MS),
              ]),
              Animated.parallel([timing(ripple.scale, 0.9, 0), timing(ripple.opacity, 0.6, 0)]),
            ]),
            { resetBeforeIteration: false },
          ),
        );
      });
    }
    for (const animation of running) animation.start();
    return () => {
      for (const animation of running) animation.stop();
      for (const ripple of ripples) ripple.opacity.setValue(0);
    };
  }, [state, pulse, ringScale, ringOpacity, ripples]);

  const speaking = state === 'speaking';
  const showVideo = videoUrl !== null && (personaMode === 'video' || personaMode === 'avatar');
  const showPhoto = personaMode === 'avatar' && photoUrl !== null;
  const portrait = (personaMode === 'video' && videoUrl !== null) || showPhoto;
  const accent = stateColor(state);
  const error = errorLine(conversation.error, hearingText);
  const line = displayLine({
    error,
    state,
    reply: conversation.reply,
    unheard: conversation.unheard,
    heard: conversation.heard,
    transcript: conversation.transcript,
    prompt,
  });
  const companionLabel =
    state === 'idle'
      ? `Talk to ${companionName}`
      : state === 'listening'
        ? 'Stop listening'
        : state === 'processing'
          ? 'Thinking'
          : 'Interrupt';

  const { clearVideo } = talk;
  const closeReport = useCallback(() => setReporting(null), []);
  const clearPhoto = useCallback(() => setPhotoUrl(null), []);

  return (
    <SafeAreaView style={styles.safe} edges={['top', 'left', 'right']}>
      <View style={[styles.header, narrow && styles.headerNarrow]}>
        <View style={styles.brand}>
          <TavrenFace size={32} />
          <Text
            style={[styles.name, narrow && styles.nameNarrow]}
            // A narrow window (a phone at 200 %) wraps the name instead of cutting it.
            numberOfLines={narrow ? undefined : 1}
            accessibilityRole="header"
          >
            {`${companionName} 🌸`}
          </Text>
        </View>
        {introActive && speaking ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Skip"
            onPress={talk.skip}
            style={styles.skip}
          >
            <Text style={styles.skipText}>Skip</Text>
          </Pressable>
        ) : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Settings"
            onPress={() => router.push('/settings')}
            style={styles.round}
          >
            <Ionicons name="settings-outline" size={22} color={Colors.ink} />
          </Pressable>
        )}
      </View>

      <ScrollView contentContainerStyle={styles.content}>
        {upcoming.length > 0 ? (
          <Pressable
            accessibilityRole="button"
            // Named by what it shows (count, "See all", the titles), so the two never disagree.
            onPress={() => router.push('/reminders')}
            style={styles.strip}
            testID="reminder-strip"
          >
            <View style={styles.stripHead}>
              <Text style={styles.stripCount}>{`${upcoming.length} ${t('home_upcoming')}`}</Text>
              <Text style={styles.stripAll}>{t('home_see_all')}</Text>
            </View>
            {upcoming.map((reminder) => (
              <Text key={reminder.id} style={styles.stripItem} numberOfLines={1}>
                {`• ${reminder.title}`}
              </Text>
            ))}
          </Pressable>
        ) : null}

        <View style={styles.stage}>
          {portrait ? (
            <View>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={companionLabel}
                aria-busy={state === 'processing'}
                onPress={handleTap}
                testID="companion"
                style={[
                  styles.portrait,
                  { borderColor: speaking ? TEAL : Colors.iris },
                  tapHighlight && styles.portraitHighlight,
                ]}
              >
                {showVideo && videoUrl ? (
                  <AvatarVideo
                    uri={videoUrl}
                    size={PORTRAIT}
                    borderRadius={32}
                    onFinish={clearVideo}
                    onError={clearVideo}
                    testID="home-reply-video"
                  />
                ) : photoUrl ? (
                  <AvatarPhoto
                    uri={photoUrl}
                    size={PORTRAIT}
                    borderRadius={32}
                    isSpeaking={speaking}
                    onError={clearPhoto}
                    testID="home-photo"
                  />
                ) : null}
              </Pressable>
              {showVideo && videoReply ? (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Report this video"
                  onPress={() => {
                    // The conversation stops while the user says what is wrong.
                    leave();
                    setReporting(videoReply);
                  }}
                  style={styles.reportVideo}
                  testID="home-video-report"
                >
                  <Text style={styles.reportVideoText}>⚑</Text>
                </Pressable>
              ) : null}
            </View>
          ) : (
            <View style={styles.faceArea}>
              <Animated.View
                pointerEvents="none"
                style={[
                  styles.ring,
                  { borderColor: accent },
                  { opacity: ringOpacity, transform: [{ scale: ringScale }] },
                ]}
              />
              {ripples.map((ripple, i) => (
                <Animated.View
                  key={i}
                  pointerEvents="none"
                  style={[
                    styles.ring,
                    { borderColor: accent },
                    { opacity: ripple.opacity, transform: [{ scale: ripple.scale }] },
                  ]}
                />
              ))}
              <Animated.View style={{ transform: [{ scale: pulse }] }}>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={companionLabel}
                  aria-busy={state === 'processing'}
                  onPress={handleTap}
                  testID="companion"
                  style={[
                    styles.circle,
                    { borderColor: accent, shadowColor: accent },
                    tapHighlight && styles.circleHighlight,
                  ]}
                >
                  <TavrenFace
                    size={72}
                    eyes={speaking ? 'happy' : 'normal'}
                    mouth={speaking ? mouth : undefined}
                  />
                </Pressable>
              </Animated.View>
            </View>
          )}
        </View>

        <View accessibilityLiveRegion="polite" aria-live="polite" style={styles.lineBox}>
          <MarqueeText
            text={line}
            height={40}
            // A line scrolling through a narrow box is unreadable: wrap it whole instead.
            wrap={narrow}
            style={error ? styles.errorText : styles.displayText}
            testID="display-line"
          />
        </View>
        {offer ? (
          <Pressable
            accessibilityRole="link"
            accessibilityLabel={
              offer.appId === 'call'
                ? webOfferText(offer)
                : `${webOfferText(offer)}, opens in a new tab`
            }
            onPress={talk.followOffer}
            style={styles.webSearch}
            testID={offer.appId === 'call' ? 'web-call' : 'web-search'}
          >
            <Ionicons
              name={offer.appId === 'call' ? 'call-outline' : 'open-outline'}
              size={16}
              color={IRIS_TEXT}
            />
            <Text style={styles.historyText} numberOfLines={2}>
              {webOfferText(offer)}
            </Text>
          </Pressable>
        ) : null}
        <Text style={styles.hint} testID="hint-line">
          {hintLine(state, tapHighlight, t('home_tap_hint'))}
        </Text>

        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${t('home_see_all')}, chat history`}
          onPress={() => router.push('/(tabs)/chat')}
          style={styles.history}
        >
          <Ionicons name="time-outline" size={16} color={IRIS_TEXT} />
          <Text style={styles.historyText}>{t('home_see_all')}</Text>
        </Pressable>
      </ScrollView>
      <ReportDialog target={reporting} onClose={closeReport} />
    </SafeAreaView>
  );
}

const PORTRAIT = 280;
const CIRCLE = 116;

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: Colors.white },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingTop: 8,
    paddingBottom: 4,
  },
  brand: { flexDirection: 'row', alignItems: 'center', gap: 8, flexShrink: 1 },
  name: { fontFamily: Fonts.brand, fontSize: 22, color: Colors.ink, flexShrink: 1 },
  nameNarrow: { fontSize: 18 },
  headerNarrow: { paddingHorizontal: 12 },
  round: {
    minWidth: 48,
    minHeight: 48,
    borderRadius: 24,
    backgroundColor: Colors.cloud,
    alignItems: 'center',
    justifyContent: 'center',
  },
  skip: {
    minWidth: 64,
    minHeight: 48,
    paddingHorizontal: 16,
    borderRadius: 24,
    backgroundColor: Colors.secondary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  skipText: { fontFamily: Fonts.semibold, fontSize: 14, color: IRIS_TEXT },
  content: { flexGrow: 1, paddingHorizontal: 20, paddingBottom: 24 },
  strip: {
    marginTop: 8,
    padding: 14,
    borderRadius: 18,
    backgroundColor: Colors.cloud,
    borderWidth: 1,
    borderColor: Colors.border,
    minHeight: 48,
  },
  stripHead: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 4 },
  stripCount: { fontFamily: Fonts.semibold, fontSize: 14, color: Colors.ink },
  stripAll: { fontFamily: Fonts.medium, fontSize: 13, color: IRIS_TEXT },
  stripItem: { fontFamily: Fonts.regular, fontSize: 13, color: Colors.muted, marginTop: 2 },
  stage: { flexGrow: 1, minHeight: 320, alignItems: 'center', justifyContent: 'center' },
  reportVideo: {
    position: 'absolute',
    top: -10,
    left: -10,
    minWidth: 48,
    minHeight: 48,
    borderRadius: 24,
    backgroundColor: Colors.ink,
    alignItems: 'center',
    justifyContent: 'center',
  },
  reportVideoText: { color: Colors.white, fontSize: 16 },
  portrait: {
    width: 288,
    height: 288,
    borderRadius: 36,
    borderWidth: 4,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  portraitHighlight: { borderColor: Colors.magenta, borderWidth: 6 },
  faceArea: { width: 260, height: 260, alignItems: 'center', justifyContent: 'center' },
  ring: {
    position: 'absolute',
    width: CIRCLE,
    height: CIRCLE,
    borderRadius: CIRCLE / 2,
    borderWidth: 2,
  },
  circle: {
    width: CIRCLE,
    height: CIRCLE,
    borderRadius: CIRCLE / 2,
    backgroundColor: Colors.white,
    borderWidth: 3,
    alignItems: 'center',
    justifyContent: 'center',
    shadowOpacity: 0.25,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  circleHighlight: { borderColor: Colors.magenta, borderWidth: 5, shadowOpacity: 0.6 },
  lineBox: { alignSelf: 'stretch' },
  displayText: { fontFamily: Fonts.semibold, fontSize: 18, color: Colors.ink },
  errorText: { fontFamily: Fonts.medium, fontSize: 14, color: ERROR_TEXT },
  hint: {
    fontFamily: Fonts.regular,
    fontSize: 13,
    color: Colors.muted,
    textAlign: 'center',
    marginTop: 6,
  },
  history: {
    flexDirection: 'row',
    alignSelf: 'center',
    alignItems: 'center',
    gap: 6,
    minHeight: 48,
    minWidth: 48,
    paddingHorizontal: 16,
    marginTop: 12,
    borderRadius: 24,
    backgroundColor: Colors.secondary,
  },
  historyText: { fontFamily: Fonts.medium, fontSize: 13, color: IRIS_TEXT },
  webSearch: {
    flexDirection: 'row',
    alignSelf: 'center',
    alignItems: 'center',
    gap: 6,
    minHeight: 48,
    maxWidth: '90%',
    paddingHorizontal: 16,
    marginTop: 8,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: IRIS_TEXT,
  },
});
