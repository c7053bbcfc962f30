import { useVideoPlayer, VideoView } from 'expo-video';
import { type ComponentProps, useEffect } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

export type LoopingVideoProps = {
  uri: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** A local video played over and over, without controls, cropped to fill its box. */
export function LoopingVideo({ uri, style, testID }: LoopingVideoProps) {
  const player = useVideoPlayer(uri, (created) => {
    created.loop = true;
    created.muted = false;
    created.play();
  });

  // The browser player ignores a play before its view exists; ask again once it can play.
  useEffect(() => {
    if (player.status === 'readyToPlay') player.play();
    const ready = player.addListener('statusChange', ({ status }) => {
      if (status === 'readyToPlay') player.play();
    });
    return () => ready.remove();
  }, [player]);

  return (
    <View style={[styles.box, style]} testID={testID}>
      <VideoView
        player={player as ComponentProps<typeof VideoView>['player']}
        style={styles.fill}
        contentFit="cover"
        nativeControls={false}
        allowsPictureInPicture={false}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden', backgroundColor: '#000000' },
  // A browser video element ignores left/right/top/bottom for its size; it needs both set.
  fill: { position: 'absolute', left: 0, top: 0, width: '100%', height: '100%' },
});
