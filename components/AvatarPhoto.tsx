/*
 * Shows a photo in a clipped, rounded box and moves it with three animated values: scale, vertical
 * offset and opacity. One effect drives them all, with a looped movement and a separate timer
 * chain of brief opacity dips. Both restart when the speaking flag changes and both stop on
 * cleanup.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

export type AvatarPhotoProps = {
  uri: string;
  size: number;
  /**
   * Defaults to half the size, which gives a circle: 96 gives 48.
   */
  borderRadius?: number;
  isSpeaking?: boolean;
  onError?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

const DIP_DOWN_MS = 90;
const DIP_UP_MS = 120;

/** Wait before the next opacity dip: livelier while speaking. */
export function dipWait(isSpeaking: boolean): number {
  // Speaking waits run from 900 to just under 2100 ms, resting ones from 2500 to just under 5500;
  // a random 0.5 gives 1500 and 4000.
  return isSpeaking ? 900 + Math.random() * 1200 : 2500 + Math.random() * 3000;
}

/**
 * The native driver handles transforms and opacity but not layout properties such as width, so
 * those cannot be animated through this helper.
 */
function timing(value: Animated.Value, toValue: number, duration: number) {
  return Animated.timing(value, {
    toValue,
    duration,
    easing: Easing.inOut(Easing.ease),
    useNativeDriver: true,
  });
}

/** A persona's still photo, breathing at rest and bobbing while the companion speaks. */
export function AvatarPhoto({
  uri,
  size,
  borderRadius = size / 2,
  isSpeaking = false,
  onError,
  style,
  testID,
}: AvatarPhotoProps) {
  const [scale] = useState(() => new Animated.Value(1));
  const [offsetY] = useState(() => new Animated.Value(0));
  const [opacity] = useState(() => new Animated.Value(1));

  useEffect(() => {
    // Every change of pattern starts from rest.
    scale.setValue(1);
    offsetY.setValue(0);
    opacity.setValue(1);

    // Each sequence ends at the values it began with, so the loop repeats without a jump: every
    // 520 ms while speaking, every 3600 ms at rest.
    const motion = Animated.loop(
      isSpeaking
        ? Animated.sequence([
            Animated.parallel([timing(scale, 1.06, 260), timing(offsetY, -4, 260)]),
            Animated.parallel([timing(scale, 1, 260), timing(offsetY, 0, 260)]),
          ])
        : Animated.sequence([timing(scale, 1.035, 1800), timing(scale, 1, 1800)]),
    );
    motion.start();

    // The dip chain runs on timers so that the next wait is counted from the end of each dip.
    let timer: ReturnType<typeof setTimeout> | undefined;
    let dip: Animated.CompositeAnimation | undefined;
    const waitForDip = () => {
      timer = setTimeout(() => {
        dip = Animated.sequence([
          timing(opacity, 0.85, DIP_DOWN_MS),
          timing(opacity, 1, DIP_UP_MS),
        ]);
        dip.start();
        // Reuses the same timer variable, so cleanup cancels whichever wait is pending, this 210
        // ms one or the longer one before a dip.
        timer = setTimeout(waitForDip, DIP_DOWN_MS + DIP_UP_MS);
      }, dipWait(isSpeaking));
    };
    waitForDip();

    return () => {
      clearTimeout(timer);
      motion.stop();
      dip?.stop();
    };
  }, [isSpeaking, scale, offsetY, opacity]);

  // The caller's style comes last, so an opacity or transform in it replaces the animated one.
  return (
    <Animated.View
      style={[
        { width: size, height: size, borderRadius },
        styles.box,
        { opacity, transform: [{ translateY: offsetY }, { scale }] },
        style,
      ]}
      testID={testID}
    >
      <Animated.Image
        source={{ uri }}
        resizeMode="cover"
        onError={() => onError?.()}
        style={styles.photo}
        testID={testID ? `${testID}-image` : undefined}
      />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  photo: { width: '100%', height: '100%' },
});
