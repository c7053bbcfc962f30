import { useVideoPlayer, VideoView } from 'expo-video';
import { useEffect } from 'react';
import { type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { Fonts } from '../constants/colors';

export type AvatarVideoProps = {
  uri: string;
  size: number;
  borderRadius?: number;
  onError?: () => void;
  onFinish?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** A generated talking video, played once with sound and always marked as generated. */
export function AvatarVideo({
  uri,
  size,
  borderRadius = size / 2,
  onError,
  onFinish,
  style,
  testID,
}: AvatarVideoProps) {
  // A new address gets a new player, which plays once from the start.
  const player = useVideoPlayer(uri, (created) => {
    created.loop = false;
    created.muted = false;
    created.play();
  });

  // The browser player only starts once its view is mounted, which happens in the view's own
  // effect before this one runs; on the phone this repeats a play that is already under way.
  useEffect(() => {
    player.play();
  }, [player]);

  useEffect(() => {
    const status = player.addListener('statusChange', ({ status: next }) => {
      if (next === 'error') onError?.();
    });
    const end = player.addListener('playToEnd', () => onFinish?.());
    return () => {
      status.remove();
      end.remove();
    };
  }, [player, onError, onFinish]);

  return (
    <View style={[{ width: size, height: size, borderRadius }, styles.box, style]} testID={testID}>
      <VideoView
        player={player}
        style={StyleSheet.absoluteFill}
        contentFit="cover"
        nativeControls={false}
        allowsPictureInPicture={false}
      />
      <View style={styles.labelRow}>
        <View style={styles.pill}>
          <Text style={styles.label}>AI-generated</Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden', backgroundColor: '#000000' },
  // Taps on the label fall through to whatever the video lies on.
  labelRow: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 4,
    alignItems: 'center',
    pointerEvents: 'none',
  },
  pill: {
    backgroundColor: 'rgba(15,16,40,0.72)',
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  label: { color: '#FFFFFF', fontFamily: Fonts.medium, fontSize: 10, lineHeight: 14 },
});
