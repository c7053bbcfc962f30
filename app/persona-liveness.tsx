import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import Svg, { Circle } from 'react-native-svg';

import { BackButton } from '../components/BackButton';
import { Chip } from '../components/Chip';
import { GradientButton } from '../components/GradientButton';
import { Colors, Fonts } from '../constants/colors';
import { api } from '../lib/api';
import { failureText } from '../lib/errors';
import { showAlert } from '../lib/platform/alert';
import {
  canOpenPermissionSettings,
  openPermissionSettings,
  readMicrophonePermission,
} from '../lib/platform/camera';
import { usePersonaRoute } from '../lib/personaRoute';
import { useMounted } from '../lib/useMounted';
import { useVoiceChat } from '../lib/useVoiceChat';

export type LivenessPhase = 'loading' | 'ready' | 'recording' | 'checking' | 'passed' | 'failed';

export const TIME_PER_NUMBER_MS = 2500;
const RING_BOX = 98;
const RING_CENTRE = 49;
const RING_RADIUS = 46;
const RING_STROKE = 6;
export const RING_CIRCUMFERENCE = 2 * Math.PI * RING_RADIUS;

const AnimatedCircle = Animated.createAnimatedComponent(Circle);

/** The capture step for the persona's mode; it replaces this screen, so back leads to language. */
export function captureRoute(mode: string): '/persona-capture' | '/avatar-photo-capture' {
  return mode === 'video' ? '/persona-capture' : '/avatar-photo-capture';
}

export default function PersonaLivenessScreen() {
  const { personaId, name, mode } = usePersonaRoute();
  const [phase, setPhase] = useState<LivenessPhase>('loading');
  const [numbers, setNumbers] = useState<string[]>([]);
  const [current, setCurrent] = useState(0);
  const [progress] = useState(() => new Animated.Value(1));
  const voice = useVoiceChat();
  const mounted = useMounted();
  const stepTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const starting = useRef(false);

  useEffect(
    () => () => {
      // Closing ends the countdown where it stands: no further number, no verification.
      if (stepTimer.current !== null) clearTimeout(stepTimer.current);
      stepTimer.current = null;
      progress.stopAnimation();
    },
    [progress],
  );

  const loadChallenge = useCallback(() => {
    if (!personaId) return;
    api.createLivenessChallenge(personaId).then(
      (challenge) => {
        if (!mounted.current) return;
        setNumbers(challenge.numbers);
        setPhase('ready');
      },
      (e: unknown) => {
        if (mounted.current) showAlert('Could not start check', failureText(e, 'Try again.'));
      },
    );
  }, [personaId, mounted]);

  useEffect(() => {
    loadChallenge();
  }, [loadChallenge]);

  /** Every attempt after a failed one reads a fresh challenge. */
  const retry = () => {
    if (!personaId) return;
    setPhase('loading');
    loadChallenge();
  };

  const finishRecording = async () => {
    const take = await voice.stop();
    if (!mounted.current) return;
    if (!take || !personaId) {
      setPhase('ready');
      return;
    }
    setPhase('checking');
    try {
      const { passed } = await api.verifyLiveness(personaId, take.uri);
      if (mounted.current) setPhase(passed ? 'passed' : 'failed');
    } catch (e) {
      if (!mounted.current) return;
      showAlert('Check failed', failureText(e, 'Try again.'));
      setPhase('ready');
    }
  };

  const runCountdown = (index: number, count: number) => {
    progress.setValue(1);
    Animated.timing(progress, {
      toValue: 0,
      duration: TIME_PER_NUMBER_MS,
      easing: Easing.linear,
      // Dash offsets are not a property the native driver animates.
      useNativeDriver: false,
    }).start();
    stepTimer.current = setTimeout(() => {
      stepTimer.current = null;
      if (!mounted.current) return;
      if (index + 1 < count) {
        setCurrent(index + 1);
        runCountdown(index + 1, count);
      } else {
        finishRecording();
      }
    }, TIME_PER_NUMBER_MS);
  };

  const beginRecording = async () => {
    if (starting.current) return;
    starting.current = true;
    let started = false;
    try {
      started = await voice.start();
    } catch {
      started = false;
    } finally {
      starting.current = false;
    }
    if (!mounted.current) return;
    if (!started) {
      await explainMicrophone();
      return;
    }
    setCurrent(0);
    setPhase('recording');
    runCountdown(0, numbers.length);
  };

  /** Refused for good, asking again shows nothing: the way on is the system settings. */
  const explainMicrophone = async () => {
    let blocked = false;
    if (canOpenPermissionSettings) {
      try {
        blocked = !(await readMicrophonePermission()).canAskAgain;
      } catch {
        // Unknown: the plain explanation below still holds.
      }
    }
    if (!mounted.current) return;
    showAlert(
      'Microphone needed',
      'Allow microphone access to complete this check.',
      blocked
        ? [
            { text: 'Not now', style: 'cancel' },
            {
              text: 'Open settings',
              onPress: () => {
                openPermissionSettings().catch(() => undefined);
              },
            },
          ]
        : undefined,
    );
  };

  const goToCapture = () => {
    router.replace({ pathname: captureRoute(mode), params: { personaId, name } });
  };

  const dashOffset = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [RING_CIRCUMFERENCE, 0],
  });
  const skipShown = phase === 'loading' || phase === 'ready' || phase === 'failed';

  return (
    <SafeAreaView style={styles.safe}>
      <ScrollView contentContainerStyle={styles.content}>
        <BackButton />
        <Text style={styles.title} accessibilityRole="header">
          Quick liveness check
        </Text>
        <Text style={styles.subtitle}>
          {phase === 'recording'
            ? 'Read each number out loud as it appears — one continuous recording.'
            : `A few short numbers will appear one at a time — read each aloud to confirm ${name}'s voice capture is really happening live.`}
        </Text>

        <View style={styles.centre} accessibilityLiveRegion="polite" aria-live="polite">
          {phase === 'loading' ? (
            <ActivityIndicator size="large" color={Colors.iris} accessibilityLabel="Loading" />
          ) : null}
          {phase === 'ready' && numbers.length > 0 ? (
            <View style={styles.chips} testID="liveness-chips">
              {numbers.map((n, i) => (
                <Chip key={`${i}-${n}`} label={n} style={styles.numberChip} />
              ))}
            </View>
          ) : null}
          {phase === 'recording' ? (
            <View style={styles.ringBox} testID="liveness-ring">
              <View style={styles.ringTurn}>
                <Svg width={RING_BOX} height={RING_BOX}>
                  <Circle
                    cx={RING_CENTRE}
                    cy={RING_CENTRE}
                    r={RING_RADIUS}
                    stroke={Colors.border}
                    strokeWidth={RING_STROKE}
                    fill="none"
                  />
                  <AnimatedCircle
                    cx={RING_CENTRE}
                    cy={RING_CENTRE}
                    r={RING_RADIUS}
                    stroke={Colors.iris}
                    strokeWidth={RING_STROKE}
                    strokeLinecap="round"
                    strokeDasharray={`${RING_CIRCUMFERENCE}`}
                    strokeDashoffset={dashOffset}
                    fill="none"
                  />
                </Svg>
              </View>
              <Text style={styles.ringNumber} accessibilityLabel={`Say ${numbers[current] ?? ''}`}>
                {numbers[current] ?? ''}
              </Text>
            </View>
          ) : null}
          {phase === 'checking' ? (
            <>
              <ActivityIndicator size="large" color={Colors.iris} />
              <Text style={styles.centreText}>Checking…</Text>
            </>
          ) : null}
          {phase === 'passed' ? (
            <>
              <Text style={[styles.mark, styles.pass]}>✓</Text>
              <Text style={styles.centreText}>Verified — you&apos;re all set.</Text>
            </>
          ) : null}
          {phase === 'failed' ? (
            <>
              <Text style={[styles.mark, styles.fail]}>✗</Text>
              <Text style={styles.centreText}>
                Didn&apos;t quite catch that — want to try again?
              </Text>
            </>
          ) : null}
        </View>

        <View style={styles.footer}>
          {phase === 'ready' ? <GradientButton label="🎤 Start" onPress={beginRecording} /> : null}
          {phase === 'passed' ? <GradientButton label="Continue" onPress={goToCapture} /> : null}
          {phase === 'failed' ? <GradientButton label="Try again" onPress={retry} /> : null}
          {skipShown ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Skip for now"
              onPress={goToCapture}
              style={styles.skip}
            >
              <Text style={styles.skipText}>Skip for now</Text>
            </Pressable>
          ) : null}
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: Colors.white },
  content: { flexGrow: 1, paddingHorizontal: 24, paddingTop: 8, paddingBottom: 24 },
  title: { fontFamily: Fonts.bold, fontSize: 26, color: Colors.ink, marginTop: 12 },
  subtitle: {
    fontFamily: Fonts.regular,
    fontSize: 14,
    lineHeight: 20,
    color: Colors.muted,
    marginTop: 6,
  },
  centre: { flexGrow: 1, minHeight: 220, alignItems: 'center', justifyContent: 'center', gap: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 10 },
  numberChip: {
    alignSelf: 'auto',
    paddingHorizontal: 18,
    paddingVertical: 10,
    backgroundColor: Colors.white,
    borderColor: Colors.iris,
  },
  ringBox: { width: RING_BOX, height: RING_BOX, alignItems: 'center', justifyContent: 'center' },
  ringTurn: { position: 'absolute', left: 0, top: 0, transform: [{ rotate: '-90deg' }] },
  ringNumber: { fontFamily: Fonts.bold, fontSize: 40, color: Colors.ink },
  centreText: { fontFamily: Fonts.medium, fontSize: 16, color: Colors.ink, textAlign: 'center' },
  mark: { fontFamily: Fonts.bold, fontSize: 64 },
  pass: { color: '#1E9E5A' },
  fail: { color: Colors.magenta },
  footer: { gap: 6 },
  skip: { alignSelf: 'center', minHeight: 48, justifyContent: 'center', paddingHorizontal: 20 },
  skipText: { fontFamily: Fonts.medium, fontSize: 15, color: Colors.muted },
});
