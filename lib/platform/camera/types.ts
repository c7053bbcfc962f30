import type { Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** A permission as the screens need it: granted, or refused and whether asking again can help. */
export interface Permission {
  granted: boolean;
  /** False once the user refused for good: only the system settings can change it now. */
  canAskAgain: boolean;
}

/** The current answer (null while it is being read) and a way to ask for it. */
export type PermissionHook = () => [Permission | null, () => Promise<Permission>];

/** Video recording settings; the camera is always the front one, with autofocus and sound. */
export interface VideoSettings {
  quality: '1080p' | '720p';
  /** Bits per second. */
  bitrate: number;
}

/** What a screen can ask of a shown camera view. */
export interface CameraHandle {
  /** A still picture at a compression quality from 0 to 1; its local address, or null. */
  takePicture(quality: number): Promise<string | null>;
  /**
   * Records until `stopRecording`, the limit, or an error (which rejects); answers the file's
   * local address, or null when the camera left none.
   */
  recordVideo(maxDurationSeconds: number): Promise<string | null>;
  stopRecording(): void;
}

export interface CameraPreviewProps {
  mode: 'picture' | 'video';
  /** Needed in video mode. */
  video?: VideoSettings;
  torch?: boolean;
  /** The view can take pictures or record from now on. */
  onReady?: () => void;
  onError?: (message: string) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  handleRef?: Ref<CameraHandle>;
}

export interface CameraPlatform {
  useCameraPermission: PermissionHook;
  useMicrophonePermission: PermissionHook;
  /** Reads the microphone permission without asking for it. */
  readMicrophonePermission(): Promise<Permission>;
  /** Whether `openPermissionSettings` can lead anywhere on this platform. */
  canOpenPermissionSettings: boolean;
  openPermissionSettings(): Promise<void>;
}
