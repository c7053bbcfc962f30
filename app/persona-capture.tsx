/*
 * Records one short video of a person, lets the user review it, uploads it and asks the server to
 * finish the persona. A single phase value drives the screen: it decides which panel, buttons and
 * camera preview are rendered, and each async handler moves it forward on success or back to a
 * phase where the user can retry. The camera is reached through a ref handle, and the recorded
 * clip is held as a uri between review and upload. Nothing but a spinner or a permission notice
 * appears until both camera and microphone are granted. Handlers check that the screen is still
 * mounted after awaiting, before they touch state or navigate.
 */
import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { FaceFrame } from '../components/FaceFrame';
import { GradientButton } from '../components/GradientButton';
import { LoopingVideo } from '../components/LoopingVideo';
import { PermissionNotice } from '../components/PermissionNotice';
import { Colors, Fonts } from '../constants/colors';
import { api } from '../lib/api';
import { failureText } from '../lib/errors';
import {
  CameraPreview,
  canOpenPermissionSettings,
  openPermissionSettings,
  useCameraPermission,
  useMicrophonePermission,
  type CameraHandle,
  type VideoSettings,
} from '../lib/platform/camera';
import { showAlert } from '../lib/platform/alert';
import { usePersonaRoute } from '../lib/personaRoute';
import { useMounted } from '../lib/useMounted';

/**
 * The normal path is setup, recording, reviewing, uploading, summary, finalizing, and then the
 * knowledge route. An upload error goes back to reviewing, a finalize error back to summary, and a
 * status other than ready leads to failed.
 */
export type CapturePhase =
  'setup' | 'recording' | 'reviewing' | 'uploading' | 'summary' | 'finalizing' | 'failed';

/**
 * Passed to the recorder as its limit and used to cap the clock. It has to exceed the last cue's
 * second: with 18 and 25, that cue gets 7 seconds.
 */
export const MAX_TAKE_SECONDS = 25;
export const TAKE_VIDEO: VideoSettings = { quality: '1080p', bitrate: 4_000_000 };
/**
 * Sent with the upload as a fixed value, not read from the clip, so it must be kept in step with
 * the quality in TAKE_VIDEO.
 */
export const REPORTED_RESOLUTION = '1920x1080';
export const REPORTED_FPS = 30;
/**
 * There is a single take, so every upload, including one after recording again, uses index 0.
 */
const PROMPT_INDEX = 0;

/**
 * Must stay in ascending order of atSecond and must not be empty, because currentHeadCue keeps the
 * last match and starts from the first entry.
 */
export const HEAD_CUES: readonly { atSecond: number; text: string }[] = [
  { atSecond: 0, text: 'Look straight at the camera' },
  { atSecond: 6, text: 'Slowly turn your head left' },
  { atSecond: 12, text: 'Slowly turn your head right' },
  { atSecond: 18, text: 'Look straight again, finish strong' },
];

/** The last cue whose second has come; the first one before any has. */
export function currentHeadCue(elapsedSeconds: number): string {
  let text = HEAD_CUES[0].text;
  // At 13 seconds the cues at 0, 6 and 12 all match and the one at 18 does not, so the text ends
  // as the turn to the right.
  for (const cue of HEAD_CUES) if (cue.atSecond <= elapsedSeconds) text = cue.text;
  return text;
}

/** Minutes and seconds, two digits each. */
export function clockText(seconds: number): string {
  // Fractions are dropped and negatives become 0. For 75.9 this gives 75, which splits into 1
  // minute and 15 seconds and reads 01:15.
  const whole = Math.max(0, Math.floor(seconds));
  const mm = String(Math.floor(whole / 60)).padStart(2, '0');
  const ss = String(whole % 60).padStart(2, '0');
  return `${mm}:${ss}`;
}

/**
 * Turns a finalize result that was not ready into text for the user. Status is tested before
 * reason, so a processing result shows its own message whatever the reason is.
 */
export function failureMessage(status: string | null, reason: string | null): string {
  if (status === 'processing') {
    return 'Still processing — check back in a moment from the Personas screen.';
  }
  if (reason === 'not_configured') {
    return "Your recording is saved — persona setup isn't finished yet on our side. Check back soon.";
  }
  // Reached for every remaining combination, including a null reason.
  return "None of the takes were clear enough. Let's try recording again in better lighting.";
}

export default function PersonaCaptureScreen() {
  const { personaId, name } = usePersonaRoute();
  const [cameraPermission, requestCamera] = useCameraPermission();
  const [micPermission, requestMic] = useMicrophonePermission();
  // Starts true so that the permission notice does not flash up before the first request has been
  // answered.
  const [asking, setAsking] = useState(true);
  const [phase, setPhase] = useState<CapturePhase>('setup');
  // The uri of the clip under review. It is set when a recording ends with a file and cleared by a
  // retry or a finished upload.
  const [take, setTake] = useState<string | null>(null);
  // Wall-clock length in milliseconds, while elapsed counts whole seconds for the display only.
  const [takeDuration, setTakeDuration] = useState(0);
  const [elapsed, setElapsed] = useState(0);
  const [finalStatus, setFinalStatus] = useState<string | null>(null);
  const [finalReason, setFinalReason] = useState<string | null>(null);
  const [torch, setTorch] = useState(false);
  const [cameraReady, setCameraReady] = useState(false);
  // The lazy initialiser creates the animated value once, so re-renders keep driving the same one.
  const [pulse] = useState(() => new Animated.Value(1));
  const camera = useRef<CameraHandle>(null);
  const pulseStarted = useRef(false);
  const mounted = useMounted();

  // Asks one after the other, so the two system prompts do not compete. If the camera request
  // throws, the microphone is not asked for in that round. The permission notice runs this again
  // from its allow button.
  const askBoth = async () => {
    try {
      await requestCamera();
      await requestMic();
    } catch {
      // The permission state below shows what was decided.
    }
  };

  // askBoth swallows its own errors, so asking is cleared whether the requests succeed or fail.
  // The closed flag prevents a state update after unmount.
  useEffect(() => {
    let closed = false;
    askBoth().finally(() => {
      if (!closed) setAsking(false);
    });
    return () => {
      closed = true;
    };
    // Asked once, when first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The interval exists only while recording. Any phase change runs the cleanup, so no ticks are
  // added during review or upload.
  useEffect(() => {
    if (phase !== 'recording') return;
    const tick = setInterval(() => setElapsed((s) => s + 1), 1000);
    return () => clearInterval(tick);
  }, [phase]);

  const startPulse = () => {
    // The loop has no end, so a second take must not start another one on the same value.
    if (pulseStarted.current) return;
    pulseStarted.current = true;
    Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 1.08, duration: 600, useNativeDriver: true }),
        Animated.timing(pulse, { toValue: 1, duration: 600, useNativeDriver: true }),
      ]),
    ).start();
  };

  // Covers the whole recording in one call: the recordVideo promise stays pending while the camera
  // runs, and its result decides the next phase.
  const startRecording = async () => {
    const view = camera.current;
    // Without a mounted preview that has reported ready there is nothing to record with, so the
    // press is ignored.
    if (!view || !cameraReady) return;
    // The interval only adds to the count, so the previous take's seconds must be cleared here or
    // the cues would start too late.
    setElapsed(0);
    setPhase('recording');
    startPulse();
    const startedAt = Date.now();
    try {
      const uri = await view.recordVideo(MAX_TAKE_SECONDS);
      if (!mounted.current) return;
      // An empty result means there is no clip to review, so the screen goes back to setup without
      // an alert.
      if (uri) {
        setTake(uri);
        // Measured around the whole recordVideo call, so it includes any time the camera needs to
        // start and to finish the file.
        setTakeDuration(Date.now() - startedAt);
        setPhase('reviewing');
      } else {
        setPhase('setup');
      }
    } catch (e) {
      if (!mounted.current) return;
      showAlert('Recording failed', failureText(e, 'Please try again.'));
      setPhase('setup');
    }
  };

  // Does not change the phase itself. The pending recordVideo call in startRecording does that
  // once it settles, which keeps a manual stop and the time limit on one path.
  const stopRecording = () => {
    camera.current?.stopRecording();
  };

  const retryTake = () => {
    setTake(null);
    setPhase('setup');
  };

  // An ordinary press handler, not a React hook, despite its prefix. It needs both a clip and a
  // persona id, and does nothing if either is absent.
  const useTake = async () => {
    if (!take || !personaId) return;
    setPhase('uploading');
    try {
      await api.uploadPersonaVideoClip(
        personaId,
        take,
        PROMPT_INDEX,
        takeDuration,
        REPORTED_RESOLUTION,
        REPORTED_FPS,
      );
      if (!mounted.current) return;
      // Cleared only after the upload has succeeded. On an error the uri is still there, so the
      // review shows the same clip and it can be sent again without recording anew.
      setTake(null);
      setPhase('summary');
    } catch (e) {
      if (!mounted.current) return;
      showAlert('Upload failed', failureText(e, 'Check your connection and try again.'));
      setPhase('reviewing');
    }
  };

  // Asks the server to judge the uploaded take, then either opens the knowledge step or shows why
  // it cannot yet.
  const finalize = async () => {
    if (!personaId) return;
    setPhase('finalizing');
    try {
      const { status, reason } = await api.finalizePersonaVideo(personaId);
      if (!mounted.current) return;
      // Stored before the phase changes, because the failed panel reads both values for its
      // message and its button label.
      setFinalStatus(status);
      setFinalReason(reason);
      if (status === 'ready') {
        try {
          await api.activatePersona(personaId);
        } catch {
          // The knowledge step opens all the same; the tab can switch to it later.
        }
        // Activation was awaited too, so the mounted check has to be repeated before navigating.
        if (mounted.current) {
          router.replace({ pathname: '/persona-knowledge', params: { personaId, name } });
        }
        // Leaves the phase at finalizing, so the spinner stays up until the route is replaced.
        return;
      }
      setPhase('failed');
    } catch (e) {
      if (!mounted.current) return;
      showAlert('Could not finish enrollment', failureText(e, 'Please try again.'));
      // The clip is already uploaded at this point, so the user returns to the Finish button and
      // can repeat just this request.
      setPhase('summary');
    }
  };

  const handleFailedButton = () => {
    // With not_configured the message says the recording is saved, so the button leaves for the
    // personas tab. Otherwise setup opens for a new take; the old uri was already cleared after
    // its upload.
    if (finalReason === 'not_configured') router.replace('/(tabs)/personas');
    else setPhase('setup');
  };

  // A null permission is one whose state is not known yet. These early returns must stay below
  // every hook call, since React needs the same hooks in the same order on each render.
  if (asking || cameraPermission === null || micPermission === null) {
    return (
      <SafeAreaView style={[styles.safe, styles.centred]}>
        <ActivityIndicator size="large" color={Colors.iris} accessibilityLabel="Loading" />
      </SafeAreaView>
    );
  }
  if (!cameraPermission.granted || !micPermission.granted) {
    // One permanently refused permission is enough. With the camera granted and the microphone
    // denied with canAskAgain false, this is true, because asking again could not complete the
    // pair.
    const blocked =
      (!cameraPermission.granted && !cameraPermission.canAskAgain) ||
      (!micPermission.granted && !micPermission.canAskAgain);
    return (
      <SafeAreaView style={styles.safe}>
        <PermissionNotice
          message="TAVREN needs camera and microphone access to capture the persona."
          onAllow={askBoth}
          devices="camera and microphone"
          blocked={blocked}
          canOpenSettings={canOpenPermissionSettings}
          onOpenSettings={() => openPermissionSettings().catch(() => undefined)}
        />
      </SafeAreaView>
    );
  }

  const recording = phase === 'recording';
  // The preview stays mounted from setup into recording, so the handle that startRecording took
  // remains valid. It is removed for review, where the looping clip takes its place.
  const showsCamera = phase === 'setup' || phase === 'recording' || phase === 'uploading';

  // Each panel and button group is tied to a phase. The clock is capped with MAX_TAKE_SECONDS
  // because the interval can keep ticking while the recorder finishes its file: an elapsed value
  // of 26 still shows 00:25.
  return (
    <SafeAreaView style={styles.safe}>
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={() => router.back()}
          style={styles.back}
        >
          <Text style={styles.backText}>←</Text>
        </Pressable>
        <View style={styles.heading}>
          <Text style={styles.small}>Capturing</Text>
          <Text style={styles.name} numberOfLines={1} accessibilityRole="header">
            {name}
          </Text>
        </View>
        <View style={[styles.badge, recording && styles.badgeRecording]}>
          <Text style={[styles.badgeText, recording && styles.badgeTextRecording]}>
            {recording ? '● Recording' : 'One take'}
          </Text>
        </View>
      </View>

      <View style={styles.area}>
        {phase === 'summary' ? (
          <Text style={styles.centreText}>{`Take saved. Ready to finish setting up ${name}?`}</Text>
        ) : null}
        {phase === 'finalizing' ? (
          <View style={styles.centreBox}>
            <ActivityIndicator size="large" color={Colors.iris} />
            <Text style={styles.centreText}>Checking your recordings…</Text>
          </View>
        ) : null}
        {phase === 'failed' ? (
          <Text style={styles.centreText} accessibilityLiveRegion="polite">
            {failureMessage(finalStatus, finalReason)}
          </Text>
        ) : null}
        {phase === 'reviewing' && take ? (
          <LoopingVideo uri={take} style={styles.preview} testID="take-review" />
        ) : null}
        {showsCamera ? (
          <View style={styles.preview}>
            <CameraPreview
              handleRef={camera}
              mode="video"
              video={TAKE_VIDEO}
              torch={torch}
              onReady={() => setCameraReady(true)}
              onError={(message) => showAlert('Camera unavailable', message || 'Please try again.')}
              style={StyleSheet.absoluteFill}
              testID="camera-view"
            />
            <FaceFrame />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={torch ? 'Turn the torch off' : 'Turn the torch on'}
              aria-pressed={torch}
              onPress={() => setTorch((on) => !on)}
              style={styles.torch}
            >
              <Text style={styles.torchText}>{torch ? '💡' : '🔦'}</Text>
            </Pressable>
            {recording ? (
              <View style={styles.cue} accessibilityLiveRegion="polite">
                <Text style={styles.cueText}>{currentHeadCue(elapsed)}</Text>
              </View>
            ) : null}
          </View>
        ) : null}
      </View>

      {recording ? (
        <Text
          style={styles.clock}
          accessibilityLabel={`Recording time ${clockText(Math.min(elapsed, MAX_TAKE_SECONDS))}`}
        >
          {clockText(Math.min(elapsed, MAX_TAKE_SECONDS))}
        </Text>
      ) : null}
      <Text style={styles.privacy}>
        🔒 Uploaded only when you approve a take · encrypted in transit
      </Text>

      <View style={styles.actions}>
        {phase === 'setup' ? (
          <Animated.View style={{ transform: [{ scale: pulse }] }}>
            <GradientButton
              label="🎥 Start recording"
              accessibilityLabel="Start recording"
              disabled={!cameraReady}
              onPress={startRecording}
            />
          </Animated.View>
        ) : null}
        {recording ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Stop"
            onPress={stopRecording}
            style={styles.stop}
          >
            <Text style={styles.stopText}>Stop</Text>
          </Pressable>
        ) : null}
        {phase === 'reviewing' ? (
          <View style={styles.row}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Retry"
              onPress={retryTake}
              style={styles.plain}
            >
              <Text style={styles.plainText}>Retry</Text>
            </Pressable>
            <GradientButton
              label="Use this take ✓"
              accessibilityLabel="Use this take"
              onPress={useTake}
              style={styles.twoShares}
            />
          </View>
        ) : null}
        {phase === 'uploading' ? (
          <ActivityIndicator color={Colors.iris} accessibilityLabel="Uploading" />
        ) : null}
        {phase === 'summary' ? (
          <GradientButton label="Finish ✓" accessibilityLabel="Finish" onPress={finalize} />
        ) : null}
        {phase === 'failed' ? (
          <GradientButton
            label={finalReason === 'not_configured' ? 'Done' : 'Record again'}
            onPress={handleFailedButton}
          />
        ) : null}
      </View>
    </SafeAreaView>
  );
}

/**
 * The area clips its children, which gives the absolutely placed preview its rounded corners. The
 * cue ignores touches, so it does not block what lies under it. The actions strip has a minimum
 * height of 84, which is a 56 button plus 14 padding above and below, so the layout holds still
 * when the buttons change. In the review row, flex 1 and 2 give the accept button twice the share
 * of the retry button.
 */
const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: Colors.white },
  centred: { alignItems: 'center', justifyContent: 'center' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingTop: 4,
    gap: 8,
  },
  back: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  backText: { fontFamily: Fonts.medium, fontSize: 22, color: Colors.ink },
  heading: { flex: 1 },
  small: { fontFamily: Fonts.regular, fontSize: 12, color: Colors.muted },
  name: { fontFamily: Fonts.semibold, fontSize: 18, color: Colors.ink },
  badge: {
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderWidth: 1,
    borderColor: Colors.iris,
    backgroundColor: Colors.white,
  },
  badgeRecording: { backgroundColor: '#FFE3EF', borderColor: '#C2185B' },
  badgeText: { fontFamily: Fonts.medium, fontSize: 12, color: Colors.iris },
  badgeTextRecording: { color: '#C2185B' },
  area: {
    flex: 1,
    marginHorizontal: 16,
    marginTop: 8,
    borderRadius: 24,
    overflow: 'hidden',
    backgroundColor: Colors.cloud,
    justifyContent: 'center',
  },
  preview: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    backgroundColor: '#000000',
  },
  centreBox: { alignItems: 'center', gap: 12, paddingHorizontal: 24 },
  centreText: {
    fontFamily: Fonts.medium,
    fontSize: 17,
    lineHeight: 25,
    color: Colors.ink,
    textAlign: 'center',
    paddingHorizontal: 24,
  },
  torch: {
    position: 'absolute',
    top: 12,
    right: 12,
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: 'rgba(15,16,40,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  torchText: { fontSize: 22 },
  cue: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 12,
    borderRadius: 14,
    paddingVertical: 10,
    paddingHorizontal: 14,
    backgroundColor: 'rgba(15,16,40,0.72)',
    pointerEvents: 'none',
  },
  cueText: { fontFamily: Fonts.semibold, fontSize: 15, color: Colors.white, textAlign: 'center' },
  clock: {
    fontFamily: Fonts.semibold,
    fontSize: 18,
    color: Colors.ink,
    textAlign: 'center',
    marginTop: 10,
  },
  privacy: {
    fontFamily: Fonts.regular,
    fontSize: 12,
    color: Colors.muted,
    textAlign: 'center',
    marginTop: 10,
    paddingHorizontal: 16,
  },
  actions: { paddingHorizontal: 16, paddingVertical: 14, minHeight: 84, justifyContent: 'center' },
  stop: {
    minHeight: 56,
    borderRadius: 16,
    backgroundColor: Colors.ink,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stopText: { fontFamily: Fonts.semibold, fontSize: 16, color: Colors.white },
  row: { flexDirection: 'row', gap: 12 },
  plain: {
    flex: 1,
    minHeight: 56,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  plainText: { fontFamily: Fonts.medium, fontSize: 15, color: Colors.ink },
  twoShares: { flex: 2 },
});
