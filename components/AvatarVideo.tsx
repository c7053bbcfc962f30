import { useVideoPlayer, VideoView } from 'expo-video';
import { type ComponentProps, useEffect } from 'react';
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

  // The browser player ignores a play before its view is mounted, and a play it is given before
  // the video can play fails loudly when the address is bad; so it is asked once more, once, as
  // soon as the video is ready. On the phone this repeats a play already under way.
  useEffect(() => {
    let asked = false;
    const playOnce = () => {
      if (asked) return;
      asked = true;
      player.play();
    };
    if (player.status === 'readyToPlay') playOnce();
    const ready = player.addListener('statusChange', ({ status }) => {
      if (status === 'readyToPlay') playOnce();
    });
    return () => ready.remove();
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
        // The browser typings of the view name the browser player class, which the hook's
        // browser typing does not; it is the same object.
        player={player as ComponentProps<typeof VideoView>['player']}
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
