import { CameraView, type CameraViewProps, type PermissionResponse } from 'expo-camera';
import {
  createElement,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
} from 'react';
import type { RefAttributes } from 'react';
import { StyleSheet, View } from 'react-native';

import { permissionMembers } from './permissions';
import type { CameraHandle, CameraPlatform, CameraPreviewProps, Permission } from './types';

export type {
  CameraHandle,
  CameraPreviewProps,
  Permission,
  PermissionHook,
  VideoSettings,
} from './types';

export const WEB_TWIN = 'camera';

// expo-camera's browser side always says it can ask again, but a browser that holds a "denied"
// answer for the site never prompts again: only its site settings can change that.
export const asPermission = (r: PermissionResponse): Permission => ({
  granted: r.granted,
  canAskAgain: r.canAskAgain && r.status !== 'denied',
});

export const { useCameraPermission, useMicrophonePermission, readMicrophonePermission } =
  permissionMembers(asPermission);

// A page cannot open the browser's site settings; the screen says where to look instead.
export const canOpenPermissionSettings: CameraPlatform['canOpenPermissionSettings'] = false;
export const openPermissionSettings: CameraPlatform['openPermissionSettings'] = async () => {};

/** WebM with VP8 and Opus where the browser has it; the service reads the take by content. */
export function pickTakeType(isSupported: (type: string) => boolean): string | undefined {
  return ['video/webm;codecs=vp8,opus', 'video/webm;codecs=vp9,opus', 'video/webm'].find(
    isSupported,
  );
}

/**
 * Photos go through expo-camera's browser view, which cannot record video; a take is recorded
 * here from the same front camera and microphone with MediaRecorder.
 */
export function CameraPreview(props: CameraPreviewProps) {
  if (props.mode === 'video') return createElement(VideoTakePreview, props);
  return createElement(PicturePreview, props);
}

function PicturePreview({ onReady, onError, style, testID, handleRef }: CameraPreviewProps) {
  // Held as state: the view is reached only from handlers, once it exists.
  const [camera, setCamera] = useState<CameraView | null>(null);
  useImperativeHandle(
    handleRef,
    (): CameraHandle => ({
      async takePicture(quality) {
        const picture = await camera?.takePictureAsync({ quality });
        return picture?.uri ?? null;
      },
      async recordVideo() {
        throw new Error('This view takes pictures only.');
      },
      stopRecording() {},
    }),
    [camera],
  );
  const props: CameraViewProps & RefAttributes<CameraView> = {
    ref: setCamera,
    style,
    testID,
    facing: 'front',
    mode: 'picture',
    onCameraReady: onReady,
    onMountError: (event) => onError?.(event.message),
  };
  return createElement(CameraView, props);
}

interface Take {
  recorder: MediaRecorder;
  limit: ReturnType<typeof setTimeout>;
}

function VideoTakePreview({
  video,
  torch = false,
  onReady,
  onError,
  style,
  testID,
  handleRef,
}: CameraPreviewProps) {
  const [media, setMedia] = useState<MediaStream | null>(null);
  const stream = useRef<MediaStream | null>(null);
  const take = useRef<Take | null>(null);
  const callbacks = useRef({ onReady, onError });
  useEffect(() => {
    callbacks.current = { onReady, onError };
  }, [onReady, onError]);

  useEffect(() => {
    let closed = false;
    navigator.mediaDevices
      .getUserMedia({
        audio: true,
        video: { facingMode: 'user', width: { ideal: 1920 }, height: { ideal: 1080 } },
      })
      .then((media) => {
        if (closed) {
          media.getTracks().forEach((track) => track.stop());
          return;
        }
        stream.current = media;
        setMedia(media);
        callbacks.current.onReady?.();
      })
      .catch((error: unknown) => {
        if (!closed) callbacks.current.onError?.(error instanceof Error ? error.message : '');
      });
    return () => {
      closed = true;
      const running = take.current;
      take.current = null;
      if (running) {
        clearTimeout(running.limit);
        if (running.recorder.state !== 'inactive') running.recorder.stop();
      }
      stream.current?.getTracks().forEach((track) => track.stop());
      stream.current = null;
    };
  }, []);

  // A new stream reaches the element through a new callback, which React calls with the node.
  const attach = useCallback(
    (node: HTMLVideoElement | null) => {
      if (node && node.srcObject !== media) node.srcObject = media;
    },
    [media],
  );

  useEffect(() => {
    // Torches exist on some phone browsers only; elsewhere the constraint is refused quietly.
    const track = media?.getVideoTracks()[0];
    track
      ?.applyConstraints({ advanced: [{ torch } as MediaTrackConstraintSet] })
      .catch(() => undefined);
  }, [media, torch]);

  useImperativeHandle(
    handleRef,
    (): CameraHandle => ({
      async takePicture() {
        throw new Error('This view records video only.');
      },
      recordVideo(maxDurationSeconds) {
        const media = stream.current;
        if (!media) return Promise.reject(new Error('The camera is not ready yet.'));
        const mimeType = pickTakeType((type) => MediaRecorder.isTypeSupported(type));
        const recorder = new MediaRecorder(media, {
          mimeType,
          videoBitsPerSecond: video?.bitrate,
        });
        const chunks: Blob[] = [];
        return new Promise<string | null>((resolve, reject) => {
          recorder.ondataavailable = (event) => {
            if (event.data.size > 0) chunks.push(event.data);
          };
          recorder.onerror = () => reject(new Error('The recording stopped unexpectedly.'));
          recorder.onstop = () => {
            const running = take.current;
            if (running?.recorder === recorder) {
              clearTimeout(running.limit);
              take.current = null;
            }
            if (chunks.length === 0) {
              resolve(null);
              return;
            }
            const blob = new Blob(chunks, { type: recorder.mimeType || 'video/webm' });
            resolve(URL.createObjectURL(blob));
          };
          const limit = setTimeout(() => {
            if (recorder.state !== 'inactive') recorder.stop();
          }, maxDurationSeconds * 1000);
          take.current = { recorder, limit };
          recorder.start(1000);
        });
      },
      stopRecording() {
        const running = take.current;
        if (running && running.recorder.state !== 'inactive') running.recorder.stop();
      },
    }),
    [video?.bitrate],
  );

  return createElement(
    View,
    { style: [styles.box, style], testID },
    createElement('video', {
      ref: attach,
      autoPlay: true,
      muted: true,
      playsInline: true,
      'aria-label': 'Front camera',
      style: {
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        transform: 'scaleX(-1)',
      },
    }),
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden', backgroundColor: '#000' },
});
