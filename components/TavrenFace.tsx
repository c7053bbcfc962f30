import { useEffect, useState } from 'react';
import { Image, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import Svg, { Circle, Line, Path } from 'react-native-svg';

export type EyeShape = 'normal' | 'happy' | 'wink';
export type MouthShape = 'closed' | 'smile' | 'small' | 'open' | 'wide';

export type TavrenFaceProps = {
  size?: number;
  mouth?: MouthShape;
  eyes?: EyeShape;
  blink?: boolean;
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

const FACE_BASE = require('../assets/face-base.png');

// Where the features sit on the base picture (153, 250, 204 × 150 of 512 px), as fractions.
const FEATURE_BOX = {
  left: 0.298828125,
  top: 0.48828125,
  width: 0.3984375,
  height: 0.29296875,
};

// Canvas units: the features canvas is 0–100 on both axes, stretched to the feature box.
const EYE_Y = 0.4586666666666667 * 100;
const LEFT_EYE_X = 0.30343137254901964 * 100;
const RIGHT_EYE_X = 0.6970588235294117 * 100;
const EYE_RADIUS = 7.107843137254902;
const HAPPY_LIFT = 1.0661764705882353;
const EYE_LINE_WIDTH = 3.2;
const HAPPY_LINE_WIDTH = 5;

export const BLINK_BASE_MS = 2200;
export const BLINK_EXTRA_MS = 2800;
export const BLINK_MS = 130;

function blinkWait(): number {
  return BLINK_BASE_MS + Math.random() * BLINK_EXTRA_MS;
}

function ClosedEye({ cx, color }: { cx: number; color: string }) {
  return (
    <Line
      x1={cx - EYE_RADIUS}
      y1={EYE_Y}
      x2={cx + EYE_RADIUS}
      y2={EYE_Y}
      stroke={color}
      strokeWidth={EYE_LINE_WIDTH}
      strokeLinecap="round"
    />
  );
}

function OpenEye({ cx, lift, color }: { cx: number; lift: number; color: string }) {
  return <Circle cx={cx} cy={EYE_Y - lift} r={EYE_RADIUS} fill={color} />;
}

/**
 * A smiling eye: an arch over the eye's place, lifted a little. A raised dot alone barely
 * differs from a normal eye, least of all on a small face.
 */
export function happyEyePath(cx: number): string {
  const y = EYE_Y - HAPPY_LIFT + EYE_RADIUS * 0.5;
  const top = EYE_Y - HAPPY_LIFT - EYE_RADIUS * 1.5;
  return `M${cx - EYE_RADIUS} ${y} Q${cx} ${top} ${cx + EYE_RADIUS} ${y}`;
}

function HappyEye({ cx, color }: { cx: number; color: string }) {
  return (
    <Path
      d={happyEyePath(cx)}
      fill="none"
      stroke={color}
      strokeWidth={HAPPY_LINE_WIDTH}
      strokeLinecap="round"
    />
  );
}

function Eyes({ shape, blinking, color }: { shape: string; blinking: boolean; color: string }) {
  if (blinking) {
    return (
      <>
        <ClosedEye cx={LEFT_EYE_X} color={color} />
        <ClosedEye cx={RIGHT_EYE_X} color={color} />
      </>
    );
  }
  if (shape === 'wink') {
    return (
      <>
        <ClosedEye cx={LEFT_EYE_X} color={color} />
        <OpenEye cx={RIGHT_EYE_X} lift={0} color={color} />
      </>
    );
  }
  if (shape === 'happy') {
    return (
      <>
        <HappyEye cx={LEFT_EYE_X} color={color} />
        <HappyEye cx={RIGHT_EYE_X} color={color} />
      </>
    );
  }
  return (
    <>
      <OpenEye cx={LEFT_EYE_X} lift={0} color={color} />
      <OpenEye cx={RIGHT_EYE_X} lift={0} color={color} />
    </>
  );
}

// The mouth sits low in the face's window, where a mouth is (the picture has none of its own),
// and large enough to read on an 80-unit face.
export const MOUTH_Y = 84;

function Mouth({ shape, color }: { shape: string; color: string }) {
  switch (shape) {
    case 'closed':
      return (
        <Path
          d={`M38 ${MOUTH_Y} Q50 ${MOUTH_Y + 5} 62 ${MOUTH_Y}`}
          fill="none"
          stroke={color}
          strokeWidth={4}
          strokeLinecap="round"
        />
      );
    case 'smile':
      return (
        <Path
          d={`M36 ${MOUTH_Y - 4} Q50 ${MOUTH_Y + 12} 64 ${MOUTH_Y - 4}`}
          fill="none"
          stroke={color}
          strokeWidth={4}
          strokeLinecap="round"
        />
      );
    case 'small':
      return <Circle cx={50} cy={MOUTH_Y} r={4.5} fill={color} />;
    case 'open':
      return <Circle cx={50} cy={MOUTH_Y} r={7} fill={color} />;
    case 'wide':
      return <Circle cx={50} cy={MOUTH_Y} r={9.5} fill={color} />;
    default:
      return null;
  }
}

/** The companion's face: the base picture over vector eyes and mouth, blinking by itself. */
export function TavrenFace({
  size = 96,
  mouth,
  eyes = 'normal',
  blink = true,
  color = '#000000',
  style,
  testID,
}: TavrenFaceProps) {
  const [blinking, setBlinking] = useState(false);

  useEffect(() => {
    if (!blink) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waitForBlink = () => {
      timer = setTimeout(() => {
        setBlinking(true);
        timer = setTimeout(() => {
          setBlinking(false);
          waitForBlink();
        }, BLINK_MS);
      }, blinkWait());
    };
    waitForBlink();
    return () => {
      clearTimeout(timer);
      // A blink cut short must not leave the eyes shut.
      setBlinking(false);
    };
  }, [blink]);

  const box = {
    left: FEATURE_BOX.left * size,
    top: FEATURE_BOX.top * size,
    width: FEATURE_BOX.width * size,
    height: FEATURE_BOX.height * size,
  };

  return (
    <View style={[{ width: size, height: size }, style]} testID={testID}>
      <View style={[styles.features, box]}>
        <Svg width="100%" height="100%" viewBox="0 0 100 100" preserveAspectRatio="none">
          <Eyes shape={eyes} blinking={blinking} color={color} />
          {mouth !== undefined ? <Mouth shape={mouth} color={color} /> : null}
        </Svg>
      </View>
      <Image
        source={FACE_BASE}
        resizeMode="contain"
        style={[styles.base, { width: size, height: size }]}
        accessibilityIgnoresInvertColors
      />
    </View>
  );
}

const styles = StyleSheet.create({
  features: { position: 'absolute', pointerEvents: 'none' },
  base: { position: 'absolute', left: 0, top: 0, pointerEvents: 'none' },
});
