import { type ReactNode, useCallback, useRef, useState } from 'react';
import {
  type LayoutChangeEvent,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import Svg, { LinearGradient, Rect, Stop } from 'react-native-svg';

export type GradientPoint = { x: number; y: number };

export type SafeLinearGradientProps = {
  colors: readonly string[];
  start?: GradientPoint;
  end?: GradientPoint;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
};

type Size = { width: number; height: number };

const DEFAULT_START: GradientPoint = { x: 0, y: 0 };
const DEFAULT_END: GradientPoint = { x: 1, y: 0 };

// SVG gradient ids share one document on the web, so every instance needs its own.
let lastGradientId = 0;
function nextGradientId(): string {
  lastGradientId += 1;
  return `tavrenGradient${lastGradientId}`;
}

/** Offsets of n evenly spaced stops; one colour is a single stop that fills the box. */
export function gradientStops(colors: readonly string[]): { offset: number; color: string }[] {
  const n = colors.length;
  return colors.map((color, i) => ({ offset: n > 1 ? i / (n - 1) : 0, color }));
}

function percent(fraction: number): string {
  return `${fraction * 100}%`;
}

export function SafeLinearGradient({
  colors,
  start = DEFAULT_START,
  end = DEFAULT_END,
  style,
  children,
  testID,
}: SafeLinearGradientProps) {
  const [id] = useState(nextGradientId);
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  const stored = useRef<Size>(size);

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // A layout pass that changes nothing must not cost a redraw, nor one of a box the browser
    // has stopped laying out (a chat line scrolled out of view): it comes back at its size.
    if (width === 0 || height === 0) return;
    if (stored.current.width === width && stored.current.height === height) return;
    stored.current = { width, height };
    setSize(stored.current);
  }, []);

  const drawn = size.width > 0 && size.height > 0;

  return (
    <View style={[styles.box, style]} onLayout={onLayout} testID={testID}>
      {drawn ? (
        <View style={styles.layer}>
          {/* A gradient is a definition wherever it sits; the web typings refuse children on Defs. */}
          <Svg width={size.width} height={size.height}>
            <LinearGradient
              id={id}
              x1={percent(start.x)}
              y1={percent(start.y)}
              x2={percent(end.x)}
              y2={percent(end.y)}
            >
              {gradientStops(colors).map((stop, i) => (
                <Stop key={i} offset={stop.offset} stopColor={stop.color} stopOpacity={1} />
              ))}
            </LinearGradient>
            <Rect x={0} y={0} width={size.width} height={size.height} fill={`url(#${id})`} />
          </Svg>
        </View>
      ) : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  layer: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0, pointerEvents: 'none' },
});
