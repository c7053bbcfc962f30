import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { api, type ReplyReport, type VoiceTurnResult } from './api';
import {
  type Conversation,
  type ConversationError,
  type ConversationEvent,
  type ConversationScreen,
  conversationStep,
  type Effect,
  newConversation,
  TAP_HIGHLIGHT_MS,
} from './conversation';
import { openAppRequest, type WebSearch } from './deeplinks';
import { useDeviceHearing } from './deviceHearing';
import { openURL } from './platform/linking';
import { useVideoPoll } from './useVideoPoll';
import { useVoiceChat } from './useVoiceChat';

export interface ConversationOptions {
  screen: ConversationScreen;
  /** Hear the user with the phone's own recogniser (the service cannot transcribe). */
  hearOnDevice: boolean;
  /** The user's primary language, for the recogniser and the text turns. */
  language: string;
  /** A spoken turn was answered; its reply is already playing. */
  onAnswer?: (result: VoiceTurnResult) => void;
  /** A spoken turn failed once it had been sent (not when listening could not start). */
  onFailure?: (error: ConversationError) => void;
  /** A spoken turn is being sent. */
  onSend?: () => void;
}

/** The reply whose talking video is being made or shown, for reporting the video. */
export type VideoReply = Omit<ReplyReport, 'reason'> & { kind: 'video' };

export interface ConversationController {
  conversation: Conversation;
  isPlaying: boolean;
  /** The companion invites the first tap. */
  tapHighlight: boolean;
  videoUrl: string | null;
  clearVideo(): void;
  videoReply: VideoReply | null;
  /** A website the browser would not open by itself (no tap behind it), offered as a button. */
  offer: WebSearch | null;
  followOffer(): void;
  dismissOffer(): void;
  /** A tap on the companion or the microphone. */
  tap(): void;
  skip(): void;
  /** Starts listening when at rest (a request from elsewhere in the app). */
  listen(): void;
  leave(): void;
  /** Speaks the start-up greeting unless a conversation has begun; answers whether it did. */
  greet(text: string, intro: boolean, language: string): boolean;
  /** Sends a typed turn and plays its reply; fails as the service call does. */
  sendTyped(text: string, languageCode: string): Promise<VoiceTurnResult>;
  /** Speaks a text without touching the conversation (a reminder read aloud). */
  speak(text: string, languageCode: string): Promise<void>;
}

const ignore = () => undefined;

function errorOf(e: unknown): ConversationError {
  return { kind: 'text', text: e instanceof Error ? e.message : '' };
}

/**
 * The conversation of one screen: its state steps through `conversationStep`, and this hook
 * carries out the effects with the screen's own recorder and player, the phone's recogniser
 * (on a service that cannot transcribe), the video poller and app links, feeding their
 * outcomes back as events.
 */
export function useConversation(options: ConversationOptions): ConversationController {
  const { screen, hearOnDevice } = options;
  const voice = useVoiceChat();
  const voiceRef = useRef(voice);
  const optionsRef = useRef(options);
  useEffect(() => {
    voiceRef.current = voice;
    optionsRef.current = options;
  });

  const [first] = useState(() => newConversation(hearOnDevice ? 'device' : 'recorder', screen));
  // The latest state, for handlers between renders; `shown` is what was drawn.
  const current = useRef<Conversation>(first);
  const [shown, setShown] = useState<Conversation>(first);
  const [tapHighlight, setTapHighlight] = useState(false);
  const [videoUrl, setVideoUrl] = useState<string | null>(null);
  const [videoReply, setVideoReply] = useState<VideoReply | null>(null);
  const [offer, setOffer] = useState<WebSearch | null>(null);
  const highlightTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);
  const { startPolling } = useVideoPoll(setVideoUrl);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (highlightTimer.current !== null) clearTimeout(highlightTimer.current);
    };
  }, []);

  const raiseHighlight = useCallback(() => {
    if (highlightTimer.current !== null) clearTimeout(highlightTimer.current);
    setTapHighlight(true);
    highlightTimer.current = setTimeout(() => {
      highlightTimer.current = null;
      setTapHighlight(false);
    }, TAP_HIGHLIGHT_MS);
  }, []);

  // The effects reach `dispatch` through this ref, since it runs them.
  const runRef = useRef<(effect: Effect) => void>(ignore);

  /** Steps the conversation and runs the step's effects; answers whether the event counted. */
  const dispatch = useCallback((event: ConversationEvent): boolean => {
    const before = current.current;
    const step = conversationStep(before, event);
    current.current = step.state;
    if (step.state !== before && mounted.current) setShown(step.state);
    for (const effect of step.effects) runRef.current(effect);
    return step.state !== before;
  }, []);

  const hearing = useDeviceHearing(dispatch);

  const noteVideo = useCallback((result: VoiceTurnResult) => {
    if (!result.videoJobId) return;
    setVideoReply(
      result.messageId
        ? {
            kind: 'video',
            messageId: result.messageId,
            text: result.reply,
            videoJobId: result.videoJobId,
          }
        : null,
    );
  }, []);

  const listenFor = useCallback(
    async (turn: number) => {
      let started: boolean;
      try {
        started = await voiceRef.current.start(() => {
          dispatch({ type: 'endOfTurn', turn });
        });
      } catch (e) {
        dispatch({ type: 'startFailed', turn, error: errorOf(e) });
        return;
      }
      if (!started) {
        dispatch({ type: 'micRefused', turn });
        return;
      }
      // Dropped or left while the recorder was starting: nothing of it may be sent.
      if (!dispatch({ type: 'listening', turn })) voiceRef.current.stop().catch(ignore);
    },
    [dispatch],
  );

  const hearFor = useCallback(
    async (turn: number) => {
      const failure = await hearing.begin(optionsRef.current.language);
      if (failure) {
        dispatch({ type: 'startFailed', turn, error: { kind: 'hearing', reason: failure } });
        return;
      }
      if (!dispatch({ type: 'listening', turn })) hearing.drop();
    },
    [dispatch, hearing],
  );

  /** What was heard goes out as a text turn; its reply is played as a spoken one's. */
  const sendWords = useCallback(
    async (text: string, turn: number) => {
      optionsRef.current.onSend?.();
      let reply: VoiceTurnResult;
      try {
        reply = await api.voiceTurnText(text, optionsRef.current.language);
      } catch (e) {
        const error = errorOf(e);
        if (dispatch({ type: 'failed', turn, error }) && mounted.current) {
          optionsRef.current.onFailure?.(error);
        }
        return;
      }
      const result = { ...reply, transcript: text };
      if (!dispatch({ type: 'answered', turn, answer: result }) || !mounted.current) return;
      voiceRef.current.playAudio(result.audio, result.audioFormat);
      noteVideo(result);
      optionsRef.current.onAnswer?.(result);
    },
    [dispatch, noteVideo],
  );

  const sendFor = useCallback(
    async (turn: number) => {
      let result: VoiceTurnResult | null;
      optionsRef.current.onSend?.();
      try {
        result = await voiceRef.current.stopAndSend();
      } catch (e) {
        const error = errorOf(e);
        if (dispatch({ type: 'failed', turn, error }) && mounted.current) {
          optionsRef.current.onFailure?.(error);
        }
        return;
      }
      if (!result) {
        dispatch({ type: 'nothingHeard', turn });
        return;
      }
      if (!dispatch({ type: 'answered', turn, answer: result }) || !mounted.current) return;
      noteVideo(result);
      optionsRef.current.onAnswer?.(result);
    },
    [dispatch, noteVideo],
  );

  useEffect(() => {
    runRef.current = (effect: Effect) => {
      const voice = voiceRef.current;
      const onDevice = current.current.mode === 'device';
      switch (effect.type) {
        case 'startListening':
          void (onDevice ? hearFor(effect.turn) : listenFor(effect.turn));
          return;
        case 'dropListening':
          if (onDevice) hearing.drop();
          else voice.stop().catch(ignore);
          return;
        case 'stopHearing':
          hearing.finish();
          return;
        case 'sendText':
          void sendWords(effect.text, effect.turn);
          return;
        case 'sendRecording':
          void sendFor(effect.turn);
          return;
        case 'speak':
          voice.speak(effect.text, effect.language).catch(() => {
            dispatch({ type: 'greetingUnheard', turn: effect.turn });
          });
          return;
        case 'stopPlayback':
          voice.stopPlayback();
          return;
        case 'openAction':
          openAppRequest(effect.action).then((found) => {
            if (found && mounted.current) setOffer(found);
          }, ignore);
          return;
        case 'raiseHighlight':
          raiseHighlight();
          return;
        case 'pollVideo':
          startPolling(effect.jobId);
          return;
      }
    };
  });

  // Whenever the player or the state changes: audio playing is seen, audio stopped may end
  // the reply. Entering "speaking" while the audio already plays counts as seeing it.
  const { isPlaying } = voice;
  useEffect(() => {
    dispatch(isPlaying ? { type: 'playing' } : { type: 'playbackEnded', now: Date.now() });
  }, [isPlaying, shown.state, dispatch]);

  const tap = useCallback(() => {
    // Capabilities are read on focus; the next conversation hears the way they now say.
    dispatch({ type: 'hearWith', mode: optionsRef.current.hearOnDevice ? 'device' : 'recorder' });
    dispatch({ type: 'tap', now: Date.now() });
  }, [dispatch]);
  const skip = useCallback(() => {
    dispatch({ type: 'skip' });
  }, [dispatch]);
  const leave = useCallback(() => {
    dispatch({ type: 'leave' });
  }, [dispatch]);
  const listen = useCallback(() => {
    if (current.current.state === 'idle') tap();
  }, [tap]);
  const greet = useCallback(
    (text: string, intro: boolean, languageCode: string) =>
      dispatch({ type: 'greeting', text, intro, language: languageCode }),
    [dispatch],
  );

  const sendTyped = useCallback(
    async (text: string, languageCode: string) => {
      const result = await api.voiceTurnText(text, languageCode);
      if (!mounted.current) return result;
      voiceRef.current.playAudio(result.audio, result.audioFormat);
      dispatch({ type: 'replied', answer: result });
      // A reply that replaces one still playing is heard from here on.
      if (voiceRef.current.isPlaying) dispatch({ type: 'playing' });
      noteVideo(result);
      return result;
    },
    [dispatch, noteVideo],
  );

  const speak = useCallback(
    (text: string, languageCode: string) => voiceRef.current.speak(text, languageCode),
    [],
  );
  const clearVideo = useCallback(() => setVideoUrl(null), []);
  const dismissOffer = useCallback(() => setOffer(null), []);
  const followOffer = useCallback(() => {
    if (!offer) return;
    setOffer(null);
    openURL(offer.url).catch(ignore);
  }, [offer]);

  return useMemo(
    () => ({
      conversation: shown,
      isPlaying,
      tapHighlight,
      videoUrl,
      clearVideo,
      videoReply,
      offer,
      followOffer,
      dismissOffer,
      tap,
      skip,
      listen,
      leave,
      greet,
      sendTyped,
      speak,
    }),
    [
      shown,
      isPlaying,
      tapHighlight,
      videoUrl,
      clearVideo,
      videoReply,
      offer,
      followOffer,
      dismissOffer,
      tap,
      skip,
      listen,
      leave,
      greet,
      sendTyped,
      speak,
    ],
  );
}
