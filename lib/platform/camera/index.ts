import { CameraView, type CameraViewProps, type PermissionResponse } from 'expo-camera';
import { createElement, useImperativeHandle, useState } from 'react';
import type { RefAttributes } from 'react';
import { Linking } from 'react-native';

import { permissionMembers } from './permissions';
import type { CameraHandle, CameraPlatform, CameraPreviewProps, Permission } from './types';

export type {
  CameraHandle,
  CameraPreviewProps,
  Permission,
  PermissionHook,
  VideoSettings,
} from './types';

const asPermission = (r: PermissionResponse): Permission => ({
  granted: r.granted,
  canAskAgain: r.canAskAgain,
});

export const { useCameraPermission, useMicrophonePermission, readMicrophonePermission } =
  permissionMembers(asPermission);

export const canOpenPermissionSettings: CameraPlatform['canOpenPermissionSettings'] = true;
export const openPermissionSettings: CameraPlatform['openPermissionSettings'] = () =>
  Linking.openSettings();

/** The front camera, as a view; the screen drives it through `handleRef`. */
export function CameraPreview({
  mode,
  video,
  torch = false,
  onReady,
  onError,
  style,
  testID,
  handleRef,
}: CameraPreviewProps) {
  // Held as state: the view is reached only from handlers, once it exists.
  const [camera, setCamera] = useState<CameraView | null>(null);
  useImperativeHandle(
    handleRef,
    (): CameraHandle => ({
      async takePicture(quality) {
        const picture = await camera?.takePictureAsync({ quality });
        return picture?.uri ?? null;
      },
      async recordVideo(maxDurationSeconds) {
        const result = await camera?.recordAsync({ maxDuration: maxDurationSeconds });
        return result?.uri ?? null;
      },
      stopRecording() {
        camera?.stopRecording();
      },
    }),
    [camera],
  );
  const props: CameraViewProps & RefAttributes<CameraView> = {
    ref: setCamera,
    style,
    testID,
    facing: 'front',
    mode,
    autofocus: 'on',
    mute: false,
    enableTorch: torch,
    videoQuality: video?.quality,
    videoBitrate: video?.bitrate,
    onCameraReady: onReady,
    onMountError: (event) => onError?.(event.message),
  };
  return createElement(CameraView, props);
}
