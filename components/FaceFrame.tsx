import { StyleSheet, View } from 'react-native';

/** The face guide over a camera view: it only shows where to put the face, it takes no touches. */
export function FaceFrame() {
  return (
    <View style={styles.layer} testID="face-frame">
      <View style={styles.frame} />
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    alignItems: 'center',
    pointerEvents: 'none',
  },
  frame: {
    position: 'absolute',
    top: '14%',
    width: '78%',
    aspectRatio: 0.8,
    borderRadius: 28,
    borderWidth: 3,
    borderColor: '#34D17A',
  },
});
