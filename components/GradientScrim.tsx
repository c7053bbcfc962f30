import { StyleSheet, View } from 'react-native';

import { type GradientPoint, SafeLinearGradient } from './SafeLinearGradient';

export type GradientScrimProps = {
  /** Evenly spaced stops, such as `TEXT_SCRIM` or `BUBBLE_SCRIM`. */
  stops: readonly string[];
  start?: GradientPoint;
  end?: GradientPoint;
  testID?: string;
};

/** Laid over a gradient, under its white text: darkens the gradient where it is too light. */
export function GradientScrim({ stops, start, end, testID }: GradientScrimProps) {
  return (
    <View style={styles.scrim} testID={testID}>
      <SafeLinearGradient colors={stops} start={start} end={end} style={styles.layer} />
    </View>
  );
}

const styles = StyleSheet.create({
  scrim: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0, pointerEvents: 'none' },
  layer: { flex: 1 },
});
