/*
 * Draws the chat tab: typed and spoken turns of the present visit, with earlier stored messages
 * loaded in pages above them. `messages` holds what this visit adds and `history` what the service
 * had stored; they stay separate in state and are joined only for drawing. Typed turns run through
 * sendMessage, spoken ones come back through the callbacks handed to useConversation, and both
 * take their bubble ids from nextId. Both also raise turnsSent, which the first history load reads
 * so that a turn sent meanwhile is not shown twice. Answers can arrive late, so the request
 * handlers here check a mounted or focus flag before they set state.
 */
import { useFocusEffect, useLocalSearchParams } from 'expo-router';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Avatar } from '../../components/Avatar';
import { AvatarVideo } from '../../components/AvatarVideo';
import { ChatList } from '../../components/ChatList';
import { GradientScrim } from '../../components/GradientScrim';
import { ReportDialog, type ReportTarget } from '../../components/ReportDialog';
import { SafeLinearGradient } from '../../components/SafeLinearGradient';
import { BUBBLE_SCRIM, Colors, Fonts, Gradients } from '../../constants/colors';
import { DEFAULT_COMPANION_NAME } from '../../constants/companion';
import { knownActivePersona, loadActivePersona } from '../../lib/activePersona';
import { api, type ChatHistoryPage, type PersonaMode, type VoiceTurnResult } from '../../lib/api';
import type { ConversationError, HearingFailure } from '../../lib/conversation';
import { webOfferText } from '../../lib/deeplinks';
import { hearingTextKey } from '../../lib/deviceHearing';
import { greetingWord } from '../../lib/greetings';
import { resolveLang, translate } from '../../lib/i18n';
import { openedFromOutside } from '../../lib/outsideLinks';
import { useConversation } from '../../lib/useConversation';
import { useMounted } from '../../lib/useMounted';

/**
 * One bubble. Its id is also the list key, so the sources of ids must never overlap: '1' for the
 * greeting, an `h-` prefix for stored messages, and plain clock numbers from nextId for the rest.
 */
export interface ChatMessage {
  id: string;
  role: 'ai' | 'user';
  text: string;
  /** The service's id of a stored reply: only those can be reported. */
  serviceId?: string;
}

/** One stored message line, or the head line that starts this visit's conversation. */
type ListItem = ChatMessage | { id: string; role: 'head'; text: string };

/** How many stored messages one page brings: enough to fill a tall screen twice. */
export const HISTORY_PAGE_SIZE = 30;

/**
 * A history page (newest first) as bubbles, oldest first. Messages stored at or after
 * `since` (an ISO time) are dropped: they are this visit's own, already on screen.
 */
export function historyBubbles(page: ChatHistoryPage, since?: string): ChatMessage[] {
  // The times are compared as text, which matches time order only while `createdAt` has the same
  // UTC form that toISOString gives. With `since` at 09:05:00.000Z, a message of 09:04:59.000Z
  // stays and one of 09:05:10.000Z goes. A message without a time is kept.
  const lines = since
    ? page.messages.filter((m) => !m.createdAt || m.createdAt < since)
    : page.messages;
  // `map` builds a new array, so the in-place `reverse` leaves the caller's page untouched. Any
  // role other than 'companion' becomes a user bubble, and only companion lines get a `serviceId`,
  // so the user's own words never show a Report button.
  return lines
    .map((m): ChatMessage => ({
      id: `h-${m.id}`,
      role: m.role === 'companion' ? 'ai' : 'user',
      text: m.text,
      ...(m.role === 'companion' ? { serviceId: m.id } : {}),
    }))
    .reverse();
}

/**
 * Added as a companion bubble when a typed turn fails, whatever the error was.
 */
export const TYPED_FAILURE_TEXT = 'One moment, please try again.';
/**
 * Stands in when a failed spoken turn brings no text of its own.
 */
export const SPOKEN_FAILURE_TEXT = 'Something went wrong — try again.';

/** The first bubble: an English greeting word by the local hour and an invitation. */
export function openingMessage(now: Date): ChatMessage {
  // The id '1' equals the starting value of `lastId` in the screen, and nextId returns at least
  // `lastId + 1`, so no later bubble can take it. Without a `serviceId` the greeting cannot be
  // reported.
  return {
    id: '1',
    role: 'ai',
    text: `${greetingWord('en-IN', now.getHours())}! Bagunnara? Type or hold the mic to talk to me.`,
  };
}

/**
 * Local 24-hour time with only the minutes padded: five past nine gives "9:05", seven past
 * midnight "0:07".
 */
function clockTime(at: Date): string {
  return `${at.getHours()}:${String(at.getMinutes()).padStart(2, '0')}`;
}

/** The head line: "Today, 9:05" on the opening day, the locale's date and the time after it. */
export function openingLine(openedAt: Date, now: Date): string {
  // Compares local calendar days, not elapsed time: a chat opened at 23:50 and redrawn at 0:10 is
  // no longer "Today", though only 20 minutes have passed.
  const sameDay =
    openedAt.getFullYear() === now.getFullYear() &&
    openedAt.getMonth() === now.getMonth() &&
    openedAt.getDate() === now.getDate();
  return sameDay
    ? `Today, ${clockTime(openedAt)}`
    : `${openedAt.toLocaleDateString()}, ${clockTime(openedAt)}`;
}

/** A reply bubble's own id, when the service gave one. */
const replyMessage = (id: string, text: string, serviceId?: string | null): ChatMessage =>
  serviceId ? { id, role: 'ai', text, serviceId } : { id, role: 'ai', text };

/**
 * Memoised because each typed character re-renders the whole screen. It helps only while both
 * props keep their identity: message objects are never changed in place, and `onReport` must come
 * from a stable callback such as openReport. NARROW is declared further down, which works because
 * it is read at render time, after the module has finished loading.
 */
const Bubble = memo(function Bubble({
  message,
  onReport,
}: {
  message: ChatMessage;
  onReport: (message: ChatMessage) => void;
}) {
  // A narrow window (a phone at 200 %) gives the words room, so none breaks in the middle.
  const narrow = useWindowDimensions().width < NARROW;
  if (message.role === 'user') {
    return (
      <View style={[styles.bubbleRow, styles.userRow]}>
        <SafeLinearGradient
          colors={Gradients.brand}
          style={[styles.bubble, narrow && styles.bubbleNarrow, styles.userBubble]}
        >
          <GradientScrim stops={BUBBLE_SCRIM} />
          <Text style={styles.userText} testID="bubble-user">
            {message.text}
          </Text>
        </SafeLinearGradient>
      </View>
    );
  }
  // Companion side. The greeting and the failure texts are composed in the app and carry no
  // `serviceId`, so they appear without the Report button.
  return (
    <View style={styles.aiColumn}>
      <View style={[styles.bubble, narrow && styles.bubbleNarrow, styles.aiBubble]}>
        <Text style={styles.aiText} testID="bubble-ai">
          {message.text}
        </Text>
      </View>
      {message.serviceId ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Report this reply"
          onPress={() => onReport(message)}
          style={styles.report}
          testID="reply-report"
        >
          <Text style={styles.reportText}>⚑ Report</Text>
        </Pressable>
      ) : null}
    </View>
  );
});

/**
 * Kept outside the component so that its identity never changes between renders.
 */
const keyOf = (item: ListItem) => item.id;

/** Below this window width the list and its bubbles take tighter margins. */
const NARROW = 360;

/**
 * The callbacks come before useConversation because they are passed to it, and the effects follow
 * because one of them needs its `listen`. Values that async code must read fresh, without causing
 * a render, are refs; whatever changes the picture is state.
 */
export default function ChatScreen() {
  const { autoListen } = useLocalSearchParams<{ autoListen?: string }>();
  // A service that cannot transcribe leaves the hearing to the phone's own recogniser.
  const [transcribes, setTranscribes] = useState(true);
  // The language is held twice. This state re-renders the screen, feeding useConversation and the
  // hearing note, while the `language` ref is read by sendMessage at the moment of sending. Both
  // start as 'te-IN' and the settings effect sets both, so a new place that changes one must
  // change the other.
  const [spokenLanguage, setSpokenLanguage] = useState('te-IN');
  const mounted = useMounted();
  const narrow = useWindowDimensions().width < NARROW;

  // Fixed at the first render and never set again, so the greeting, the head line and the cut-off
  // for stored messages all refer to the same moment.
  const [openedAt] = useState(() => new Date());
  const [messages, setMessages] = useState<ChatMessage[]>(() => [openingMessage(openedAt)]);
  const [input, setInput] = useState('');
  // Until the service answers, the name an earlier screen learned; the stock name only once the
  // service says there is no other, or cannot be asked and nothing was learned before.
  const [personaName, setPersonaName] = useState<string | null>(
    () => knownActivePersona()?.name || null,
  );
  // Drawn as an icon until loadActivePersona answers, unless an earlier screen already learned the
  // mode.
  const [personaMode, setPersonaMode] = useState<PersonaMode>(
    () => knownActivePersona()?.mode ?? 'icon',
  );
  // Filled only for a persona in 'avatar' mode; null in any other mode or when the address could
  // not be fetched.
  const [photoUrl, setPhotoUrl] = useState<string | null>(null);
  // What the dialog reports, or null when none is open. Reply bubbles and the video card share it,
  // so one report is open at a time.
  const [reporting, setReporting] = useState<ReportTarget | null>(null);
  const [sending, setSending] = useState(false);
  // Stored messages from before this visit, oldest first, and the cursor to the page before them.
  const [history, setHistory] = useState<ChatMessage[]>([]);
  // Null both before the first page has arrived and when nothing older is left; loadOlder does
  // nothing in either case.
  const [olderCursor, setOlderCursor] = useState<string | null>(null);
  const [loadingOlder, setLoadingOlder] = useState(false);
  // Doubles `loadingOlder` because a state change is seen only after the next render. The list may
  // signal several times before that, and the ref stops the second request at once.
  const loadingOlderRef = useRef(false);
  // Turns begun in this visit, typed or spoken. It is only compared, never drawn, hence a ref.
  const turnsSent = useRef(0);

  const language = useRef('te-IN');
  // Ids are the clock time; two messages in the same millisecond still get distinct ones.
  const lastId = useRef(1);

  // Ids strictly increase even if the clock stands still or steps back. With the clock at 5000,
  // onAnswer gives the user bubble 5000 and the reply max(5001, 5001) = 5001; another message at
  // 5001 then gets max(5001, 5002) = 5002.
  const nextId = useCallback((offset: number) => {
    const id = Math.max(Date.now() + offset, lastId.current + 1);
    lastId.current = id;
    return String(id);
  }, []);
  // The functional update lets this callback stay the same for the whole visit and keeps quick
  // successive additions from overwriting each other. Several messages passed together land in one
  // update.
  const add = useCallback((...added: ChatMessage[]) => {
    setMessages((current) => [...current, ...added]);
  }, []);

  const hearingText = useCallback(
    (reason: HearingFailure) => translate(hearingTextKey(reason), resolveLang(spokenLanguage)),
    [spokenLanguage],
  );
  // The user's spoken words are known only from `transcript`, so both bubbles appear together once
  // the answer is there. The user's id is drawn first to keep the ids in the order of the bubbles.
  const onAnswer = useCallback(
    (result: VoiceTurnResult) => {
      const userId = nextId(0);
      const reply = replyMessage(nextId(1), result.reply, result.messageId);
      add({ id: userId, role: 'user', text: result.transcript }, reply);
    },
    [add, nextId],
  );
  // A failed spoken turn answers in the list; a recogniser's reason is told above the input.
  const onFailure = useCallback(
    (error: ConversationError) => {
      // Other kinds add no bubble; a 'hearing' error is picked up from `conversation.error` as
      // `hearingNote` instead.
      if (error.kind !== 'text') return;
      // `||` rather than `??`, so an empty text gets the fallback too.
      add({ id: nextId(0), role: 'ai', text: error.text || SPOKEN_FAILURE_TEXT });
    },
    [add, nextId],
  );
  // Counts a spoken turn the way sendMessage counts a typed one. Without it, the first history
  // page could repeat a spoken turn that is already on screen.
  const onSend = useCallback(() => {
    turnsSent.current += 1;
  }, []);
  // `hearOnDevice` stays false until the service says that it cannot transcribe. If that question
  // fails, the last known answer stands.
  const talk = useConversation({
    screen: 'chat',
    hearOnDevice: !transcribes,
    language: spokenLanguage,
    onAnswer,
    onFailure,
    onSend,
  });
  const { conversation, isPlaying, videoUrl, videoReply, offer, clearVideo } = talk;
  const recording = conversation.state === 'listening';
  const processing = conversation.state === 'processing';
  // Why the recogniser could not hear the user; stays until the microphone is pressed again.
  const hearingNote =
    conversation.error?.kind === 'hearing' ? hearingText(conversation.error.reason) : '';

  // Ignores messages without a service id, which the dialog's target needs. The empty dependency
  // list keeps the memoised bubbles from redrawing.
  const openReport = useCallback((message: ChatMessage) => {
    if (message.serviceId) {
      setReporting({ kind: 'reply', messageId: message.serviceId, text: message.text });
    }
  }, []);
  const closeReport = useCallback(() => setReporting(null), []);
  // Checking for 'head' first also narrows the type, so Bubble receives only real messages.
  const renderItem = useCallback(
    (item: ListItem) =>
      item.role === 'head' ? (
        <Text style={styles.opened}>{item.text}</Text>
      ) : (
        <Bubble message={item} onReport={openReport} />
      ),
    [openReport],
  );

  // The user's bubble is added and the field cleared before the request goes out, so the screen
  // responds at once. On failure the sent text remains as that bubble, followed by the failure
  // line; it is not put back into the field.
  const sendMessage = async () => {
    const text = input.trim();
    // The Send button is hidden for a blank field, but the keyboard's submit key also leads here,
    // so blank input has to be stopped again.
    if (!text) return;
    add({ id: nextId(0), role: 'user', text });
    // Must come before the `await`: a history page that arrives while the reply is pending has to
    // see this turn counted.
    turnsSent.current += 1;
    setInput('');
    setSending(true);
    talk.dismissOffer();
    try {
      const result = await talk.sendTyped(text, language.current);
      // Leaving here still runs `finally`, which is why that block checks `mounted` for itself.
      if (!mounted.current) return;
      add(replyMessage(nextId(1), result.reply, result.messageId));
    } catch {
      if (mounted.current) add({ id: nextId(0), role: 'ai', text: TYPED_FAILURE_TEXT });
    } finally {
      if (mounted.current) setSending(false);
    }
  };

  // In-app moves may ask for listening at once; a link from outside the app never switches the
  // microphone on.
  const { listen } = talk;
  // Route parameters are strings, hence the comparison with 'true'. The effect runs again whenever
  // `autoListen` or the identity of `listen` changes.
  useEffect(() => {
    if (autoListen !== 'true' || openedFromOutside()) return;
    listen();
  }, [autoListen, listen]);

  // Runs on each focus, not just at mount, so a persona changed on another screen is picked up on
  // return. The inner useCallback is required: useFocusEffect runs again for every new function,
  // and an inline one would repeat the requests on each render.
  useFocusEffect(
    useCallback(() => {
      // Belongs to one focus period: blur clears it through the cleanup, late answers are dropped,
      // and the next focus asks again with its own flag. It is unrelated to the `shown` list
      // further down.
      let shown = true;
      api.getCapabilities().then(
        (capabilities) => {
          if (shown) setTranscribes(capabilities.transcribes);
        },
        () => undefined,
      );
      loadActivePersona().then(
        async (active) => {
          if (!shown) return;
          setPersonaName(active.name || DEFAULT_COMPANION_NAME);
          setPersonaMode(active.mode);
          // Clears the photo at once, so a persona without an avatar does not keep the picture of
          // the one before.
          if (active.mode !== 'avatar') {
            setPhotoUrl(null);
            return;
          }
          try {
            const { url } = await api.getAvatarPhotoUrl(active.personaId);
            // Checked again because the screen may have lost focus during this second request. An
            // empty address counts as no photo.
            if (shown) setPhotoUrl(url || null);
          } catch {
            if (shown) setPhotoUrl(null);
          }
        },
        () => {
          // Only a missing name is replaced; one learned earlier survives the failed request.
          if (shown) setPersonaName((name) => name ?? DEFAULT_COMPANION_NAME);
        },
      );
      return () => {
        shown = false;
      };
    }, []),
  );

  // The latest stored page once, when the screen is first shown; a failure keeps the greeting alone.
  useEffect(() => {
    // Taken before the request. If the count goes from 0 to 1 while the page is on its way,
    // messages stored since the opening are dropped, as they are on screen already. If it has not
    // moved, the whole page is kept, including anything stored after the opening.
    const sentBefore = turnsSent.current;
    const since = openedAt.toISOString();
    api.chatHistory(null, HISTORY_PAGE_SIZE).then(
      (page) => {
        if (!mounted.current) return;
        // A turn sent while this page was on its way may already be in it.
        setHistory(historyBubbles(page, turnsSent.current > sentBefore ? since : undefined));
        setOlderCursor(page.nextCursor);
      },
      () => undefined,
    );
  }, [mounted, openedAt]);

  // Called by the list near its top. Its identity changes with the cursor, so each call asks for
  // the page before the oldest one loaded.
  const loadOlder = useCallback(() => {
    if (!olderCursor || loadingOlderRef.current) return;
    loadingOlderRef.current = true;
    setLoadingOlder(true);
    api
      .chatHistory(olderCursor, HISTORY_PAGE_SIZE)
      .then(
        (page) => {
          if (!mounted.current) return;
          // Older messages go in front: with messages 31 to 60 loaded, a page holding 1 to 30
          // gives 1 to 60. No `since` is needed, because these pages lie before the first one.
          setHistory((current) => [...historyBubbles(page), ...current]);
          setOlderCursor(page.nextCursor);
        },
        // The cursor stays, so scrolling up again tries again.
        () => undefined,
      )
      .finally(() => {
        // Released after success and failure alike; if it stayed set, no further page could ever
        // be loaded.
        loadingOlderRef.current = false;
        if (mounted.current) setLoadingOlder(false);
      });
  }, [mounted, olderCursor]);

  // Read once per mount; on failure both copies of the language keep 'te-IN'. The ref is written
  // without the mounted check because it causes no render.
  useEffect(() => {
    api.getSettings().then(
      (settings) => {
        language.current = settings.primaryLanguage;
        if (mounted.current) setSpokenLanguage(settings.primaryLanguage);
      },
      () => undefined,
    );
  }, [mounted]);

  // The conversation oldest first. With stored history above it, this visit's head line sits
  // between the two.
  const headText = openingLine(openedAt, new Date());
  // While `history` is empty, the head line is drawn through the list's `top` instead, so it does
  // not appear twice. `headText` is computed on every render, but strings compare by value, so the
  // list is rebuilt only when the wording changes, for instance after midnight.
  const shown = useMemo(
    (): ListItem[] =>
      history.length
        ? [...history, { id: 'head', role: 'head', text: headText }, ...messages]
        : messages,
    [history, messages, headText],
  );
  // Uses the same trim as sendMessage, so the Send button replaces the microphone exactly when
  // there is something to send.
  const hasText = input.trim().length > 0;

  // The bottom edge is left out because the tab bar below already adds that inset. The name is
  // absent while `personaName` is null rather than showing a stock name that might change. The
  // video's end, an error and the close button all call `clearVideo`, so a video that cannot play
  // removes its own card.
  return (
    <SafeAreaView style={styles.safe} edges={['top', 'left', 'right']}>
      <View style={styles.header}>
        <Avatar size="sm" mode={personaMode} avatarPhotoUri={photoUrl} isSpeaking={isPlaying} />
        <View>
          {personaName === null ? null : (
            <Text
              style={styles.name}
              accessibilityRole="header"
              numberOfLines={narrow ? undefined : 1}
            >
              {personaName}
            </Text>
          )}
          <Text style={styles.online}>● online</Text>
        </View>
      </View>

      {videoUrl ? (
        <View style={styles.videoCard}>
          <AvatarVideo
            uri={videoUrl}
            size={220}
            borderRadius={28}
            onFinish={clearVideo}
            onError={clearVideo}
            testID="chat-reply-video"
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Close video"
            onPress={clearVideo}
            style={styles.closeVideo}
          >
            <Text style={styles.closeText}>✕</Text>
          </Pressable>
          {videoReply ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Report this video"
              onPress={() => setReporting(videoReply)}
              style={styles.reportVideo}
              testID="video-report"
            >
              <Text style={styles.reportVideoText}>⚑</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}

      <KeyboardAvoidingView
        style={styles.body}
        behavior={Platform.OS === 'web' ? undefined : 'padding'}
      >
        <ChatList
          items={shown}
          keyOf={keyOf}
          renderItem={renderItem}
          top={
            loadingOlder ? (
              <ActivityIndicator
                color={Colors.muted}
                accessibilityLabel="Loading earlier messages"
                style={styles.older}
              />
            ) : history.length ? null : (
              <Text style={styles.opened}>{headText}</Text>
            )
          }
          onNearTop={loadOlder}
          contentContainerStyle={[styles.list, narrow && styles.listNarrow]}
          testID="chat-list"
        />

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
            <Text style={styles.webSearchText} numberOfLines={2}>
              {`${offer.appId === 'call' ? '📞' : '↗'} ${webOfferText(offer)}`}
            </Text>
          </Pressable>
        ) : null}

        {recording && conversation.heard ? (
          <Text style={styles.heard} accessibilityLiveRegion="polite" testID="chat-heard">
            {conversation.heard}
          </Text>
        ) : hearingNote ? (
          <Text style={styles.hearingNote} role="alert" testID="chat-hearing-note">
            {hearingNote}
          </Text>
        ) : null}
        <View style={[styles.inputRow, narrow && styles.inputRowNarrow]}>
          <TextInput
            value={input}
            onChangeText={setInput}
            placeholder={recording ? 'Listening…' : 'Type in Telugu, English…'}
            placeholderTextColor={Colors.muted}
            accessibilityLabel="Message"
            multiline
            // One line to start with; the field grows with its text up to its height limit.
            numberOfLines={1}
            returnKeyType="send"
            submitBehavior="submit"
            // The browser's multi-line field only submits on Enter when told to blur.
            blurOnSubmit={Platform.OS === 'web'}
            onSubmitEditing={() => void sendMessage()}
            // Narrow, the hint takes two lines: the field is drawn tall enough to show it whole.
            style={[styles.input, narrow && styles.inputNarrow]}
          />
          {hasText ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Send"
              aria-disabled={sending}
              aria-busy={sending}
              disabled={sending}
              onPress={() => void sendMessage()}
              style={[styles.action, sending && styles.disabled]}
            >
              <SafeLinearGradient colors={Gradients.brand} style={styles.actionFill}>
                {sending ? (
                  <ActivityIndicator color={Colors.white} accessibilityLabel="Sending" />
                ) : (
                  <Text style={styles.actionGlyph}>➤</Text>
                )}
              </SafeLinearGradient>
            </Pressable>
          ) : (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={recording ? 'Stop and send' : 'Speak'}
              aria-disabled={processing}
              aria-busy={recording || processing}
              disabled={processing}
              onPress={talk.tap}
              style={[styles.action, recording && styles.faded, processing && styles.disabled]}
              testID="chat-mic"
            >
              <SafeLinearGradient colors={Gradients.brand} style={styles.actionFill}>
                {recording || processing ? (
                  <ActivityIndicator
                    color={Colors.white}
                    accessibilityLabel={recording ? 'Listening' : 'Thinking'}
                  />
                ) : (
                  <Text style={styles.actionGlyph}>🎤</Text>
                )}
              </SafeLinearGradient>
            </Pressable>
          )}
        </View>
      </KeyboardAvoidingView>
      <ReportDialog target={reporting} onClose={closeReport} />
    </SafeAreaView>
  );
}

/**
 * Shared by the round buttons and the field's minimum height, so a one-line field lines up with
 * the button beside it. Half of it, 24, as radius makes the button a circle.
 */
const ACTION = 48;

/**
 * The narrow variants come after their base style in the style arrays and override only the keys
 * they name. In a window 340 wide the list keeps 340 − 2 × 6 = 328 and a bubble may take 94 % of
 * it, about 308; the normal styles would allow 80 % of 312, about 250.
 */
const styles = StyleSheet.create({
  webSearch: {
    alignSelf: 'center',
    justifyContent: 'center',
    minHeight: 48,
    maxWidth: '90%',
    paddingHorizontal: 16,
    marginVertical: 6,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: Colors.iris,
    backgroundColor: Colors.white,
  },
  webSearchText: { fontFamily: Fonts.medium, fontSize: 13, color: Colors.iris },
  safe: { flex: 1, backgroundColor: Colors.white },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: Colors.border,
  },
  name: { fontFamily: Fonts.semibold, fontSize: 16, color: Colors.ink },
  online: { fontFamily: Fonts.regular, fontSize: 12, color: '#127A3D' },
  videoCard: { alignSelf: 'center', marginTop: 12 },
  closeVideo: {
    position: 'absolute',
    top: -8,
    right: -8,
    minWidth: 48,
    minHeight: 48,
    borderRadius: 24,
    backgroundColor: Colors.ink,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeText: { color: Colors.white, fontSize: 16, fontFamily: Fonts.semibold },
  body: { flex: 1 },
  list: { paddingHorizontal: 14, paddingVertical: 12 },
  listNarrow: { paddingHorizontal: 6 },
  opened: {
    alignSelf: 'center',
    fontFamily: Fonts.medium,
    fontSize: 12,
    color: Colors.muted,
    marginBottom: 10,
  },
  older: { marginBottom: 10 },
  bubbleRow: { flexDirection: 'row', marginVertical: 4 },
  aiColumn: { alignItems: 'flex-start', marginVertical: 4 },
  report: { minHeight: 48, minWidth: 48, justifyContent: 'center', paddingHorizontal: 6 },
  reportText: { fontFamily: Fonts.medium, fontSize: 12, color: Colors.mutedText },
  reportVideo: {
    position: 'absolute',
    top: -8,
    left: -8,
    minWidth: 48,
    minHeight: 48,
    borderRadius: 24,
    backgroundColor: Colors.ink,
    alignItems: 'center',
    justifyContent: 'center',
  },
  reportVideoText: { color: Colors.white, fontSize: 16 },
  userRow: { justifyContent: 'flex-end' },
  bubble: { maxWidth: '80%', borderRadius: 18, paddingHorizontal: 14, paddingVertical: 10 },
  bubbleNarrow: { maxWidth: '94%', paddingHorizontal: 10 },
  aiBubble: { backgroundColor: Colors.surface, borderBottomLeftRadius: 6 },
  userBubble: { borderBottomRightRadius: 6, overflow: 'hidden' },
  aiText: { fontFamily: Fonts.regular, fontSize: 15, color: Colors.ink, lineHeight: 21 },
  userText: { fontFamily: Fonts.regular, fontSize: 15, color: Colors.white, lineHeight: 21 },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderTopWidth: 1,
    borderTopColor: Colors.border,
    backgroundColor: Colors.white,
  },
  input: {
    flex: 1,
    minHeight: ACTION,
    maxHeight: 100,
    borderRadius: 22,
    backgroundColor: Colors.cloud,
    paddingHorizontal: 16,
    paddingTop: 13,
    paddingBottom: 13,
    fontFamily: Fonts.regular,
    fontSize: 15,
    color: Colors.ink,
  },
  inputRowNarrow: { paddingHorizontal: 6, gap: 6 },
  inputNarrow: { minHeight: 70, paddingHorizontal: 10, fontSize: 14 },
  action: { width: ACTION, height: ACTION, borderRadius: ACTION / 2, overflow: 'hidden' },
  actionFill: {
    width: ACTION,
    height: ACTION,
    borderRadius: ACTION / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionGlyph: { color: Colors.white, fontSize: 20 },
  faded: { opacity: 0.75 },
  heard: {
    fontFamily: Fonts.regular,
    fontSize: 14,
    color: Colors.ink,
    paddingHorizontal: 16,
    paddingTop: 6,
  },
  hearingNote: {
    fontFamily: Fonts.medium,
    fontSize: 13,
    color: '#C2186F',
    paddingHorizontal: 16,
    paddingTop: 6,
  },
  disabled: { opacity: 0.5 },
});
