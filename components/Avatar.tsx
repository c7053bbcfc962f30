/*
 * Draws a round gradient badge holding a video, a still photo or a drawn face. The mode picks the
 * candidate; a missing address or a reported failure drops it straight to the face, never from
 * video to photo. The media children report errors only through callbacks, so the failure flags
 * are kept here, one per address.
 */
import { useCallback, useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { Gradients } from '../constants/colors';
import type { PersonaMode } from '../lib/api';

import { AvatarPhoto } from './AvatarPhoto';
import { AvatarVideo } from './AvatarVideo';
import { SafeLinearGradient } from './SafeLinearGradient';
import { TavrenFace } from './TavrenFace';

export type AvatarSize = 'sm' | 'md' | 'lg' | 'xl';

/**
 * The face is smaller than the badge, leaving a gradient rim: for md, (72 - 52) / 2 = 10 on each
 * side. Photo and video get the full diameter instead.
 */
export const AVATAR_SIZES: Record<AvatarSize, { diameter: number; face: number }> = {
  sm: { diameter: 48, face: 34 },
  md: { diameter: 72, face: 52 },
  lg: { diameter: 96, face: 70 },
  xl: { diameter: 128, face: 96 },
};

export type AvatarProps = {
  size?: AvatarSize;
  mode?: PersonaMode;
  avatarPhotoUri?: string | null;
  videoUri?: string | null;
  isSpeaking?: boolean;
  onVideoFinish?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** A failure flag that clears itself whenever the address it belongs to changes. */
function useFailedFlag(address: string | null | undefined) {
  const [state, setState] = useState({ address, failed: false });
  // Setting state during render makes React render again at once; the address check is what ends
  // that loop.
  if (state.address !== address) setState({ address, failed: false });
  // The flag is stored with the address it was raised for, so a late error from a previous address
  // is discarded instead of hiding the new media.
  const markFailed = useCallback(() => setState({ address, failed: true }), [address]);
  return [state.address === address && state.failed, markFailed] as const;
}

/** The round persona badge: video, photo or the companion face, by the persona's mode. */
export function Avatar({
  size = 'lg',
  mode = 'icon',
  avatarPhotoUri,
  videoUri,
  isSpeaking = false,
  onVideoFinish,
  style,
  testID,
}: AvatarProps) {
  // A size outside the table at run time falls back to lg.
  const { diameter, face } = AVATAR_SIZES[size] ?? AVATAR_SIZES.lg;
  const [videoFailed, markVideoFailed] = useFailedFlag(videoUri);
  const [photoFailed, markPhotoFailed] = useFailedFlag(avatarPhotoUri);

  let content;
  if (mode === 'video' && videoUri && !videoFailed) {
    content = (
      <AvatarVideo
        uri={videoUri}
        size={diameter}
        onError={markVideoFailed}
        onFinish={onVideoFinish}
        testID="avatar-video"
      />
    );
  } else if (mode === 'avatar' && avatarPhotoUri && !photoFailed) {
    content = (
      <AvatarPhoto
        uri={avatarPhotoUri}
        size={diameter}
        isSpeaking={isSpeaking}
        onError={markPhotoFailed}
        testID="avatar-photo"
      />
    );
  } else {
    content = <TavrenFace size={face} testID="avatar-face" />;
  }

  return (
    <SafeLinearGradient
      colors={Gradients.brandFull}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[
        {
          width: diameter,
          height: diameter,
          borderRadius: diameter / 2,
          alignItems: 'center',
          justifyContent: 'center',
        },
        style,
      ]}
      testID={testID}
    >
      {content}
    </SafeLinearGradient>
  );
}
