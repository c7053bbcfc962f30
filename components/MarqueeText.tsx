import { useCallback, useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  type LayoutChangeEvent,
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';

export type MarqueeTextProps = {
  text: string;
  style?: StyleProp<TextStyle>;
  containerStyle?: StyleProp<ViewStyle>;
  height?: number;
  /** Display units per second. */
  speed?: number;
  /** Wrap the whole line onto as many lines as it needs instead of scrolling it (narrow windows). */
  wrap?: boolean;
  testID?: string;
};

export type MarqueePlan = { from: number; to: number; durationMs: number };

/**
 * Whether a line of natural width `textWidth` must scroll through a box `boxWidth` wide, and how:
 * from just past the right edge to just past the left edge in (W + T) ÷ speed seconds.
 */
export function marqueePlan(
  boxWidth: number,
  textWidth: number,
  speed: number,
): MarqueePlan | null {
  if (boxWidth <= 0 || textWidth <= 0 || textWidth <= boxWidth) return null;
  if (!(speed > 0)) return null;
  return {
    from: boxWidth,
    to: -textWidth,
    durationMs: ((boxWidth + textWidth) / speed) * 1000,
  };
}

// Wide enough that the measuring copy of the line never wraps.
const MEASURE_WIDTH = 100000;

export function MarqueeText({
  text,
  style,
  containerStyle,
  height,
  speed = 55,
  wrap = false,
  testID,
}: MarqueeTextProps) {
  const [boxWidth, setBoxWidth] = useState(0);
  const [textWidth, setTextWidth] = useState(0);
  const [offset] = useState(() => new Animated.Value(0));

  const onBoxLayout = useCallback((event: LayoutChangeEvent) => {
    setBoxWidth(event.nativeEvent.layout.width);
  }, []);
  const onTextLayout = useCallback((event: LayoutChangeEvent) => {
    setTextWidth(event.nativeEvent.layout.width);
  }, []);

  const plan = wrap ? null : marqueePlan(boxWidth, textWidth, speed);
  const scrolling = plan !== null;

  useEffect(() => {
    const next = wrap ? null : marqueePlan(boxWidth, textWidth, speed);
    if (!next) {
      offset.setValue(0);
      return undefined;
    }
    offset.setValue(next.from);
    // A sequence that jumps back to the start by itself: the web driver plays a looped lone
    // timing only once, which would leave the line empty after its first pass.
    const scroll = Animated.loop(
      Animated.sequence([
        Animated.timing(offset, {
          toValue: next.to,
          duration: next.durationMs,
          easing: Easing.linear,
          useNativeDriver: true,
        }),
        Animated.timing(offset, { toValue: next.from, duration: 0, useNativeDriver: true }),
      ]),
      { resetBeforeIteration: false },
    );
    scroll.start();
    return () => scroll.stop();
    // `text` restarts the scroll even when its width happens to stay the same.
  }, [boxWidth, textWidth, text, speed, offset, wrap]);

  if (wrap) {
    return (
      <View
        style={[styles.box, height !== undefined && { minHeight: height }, containerStyle]}
        testID={testID}
      >
        <Text style={[style, styles.still]} testID={testID ? `${testID}-text` : undefined}>
          {text}
        </Text>
      </View>
    );
  }

  return (
    <View
      style={[styles.box, height !== undefined && { height }, containerStyle]}
      onLayout={onBoxLayout}
      testID={testID}
    >
      <View
        style={styles.measure}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        aria-hidden
      >
        <Text
          style={[style, styles.measureText]}
          numberOfLines={1}
          onLayout={onTextLayout}
          testID={testID ? `${testID}-measure` : undefined}
        >
          {text}
        </Text>
      </View>
      <Animated.Text
        style={[
          style,
          scrolling ? [styles.scrolling, { width: Math.ceil(textWidth) + 1 }] : styles.still,
          { transform: [{ translateX: offset }] },
        ]}
        numberOfLines={1}
        testID={testID ? `${testID}-text` : undefined}
      >
        {text}
      </Animated.Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', overflow: 'hidden', justifyContent: 'center' },
  measure: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: MEASURE_WIDTH,
    flexDirection: 'row',
    opacity: 0,
    pointerEvents: 'none',
  },
  measureText: { flexShrink: 0, alignSelf: 'flex-start' },
  still: { alignSelf: 'center', textAlign: 'center' },
  scrolling: { position: 'absolute', left: 0 },
});
