import {
  RecordingPresets,
  requestRecordingPermissionsAsync,
  type AudioRecorder,
  type RecordingOptions,
} from 'expo-audio';

import type { AudioPlatform } from './types';

/**
 * How every take is recorded: speech needs one channel, 16 kHz and 32 kbit/s (AAC in M4A on the
 * phone, Opus in WebM in the browser), about 20 KB for five seconds where the high-quality preset
 * makes 80, which is what the upload of a turn waits on. Level metering stays on.
 */
export const SPEECH_RECORDING: RecordingOptions = {
  ...RecordingPresets.HIGH_QUALITY,
  sampleRate: 16_000,
  numberOfChannels: 1,
  bitRate: 32_000,
  isMeteringEnabled: true,
  android: { ...RecordingPresets.HIGH_QUALITY.android, outputFormat: 'mpeg4', audioEncoder: 'aac' },
  // The browser picks its own sample rate and channels from the microphone; Opus encodes speech
  // well at this rate whatever they are. No total rate here: the browser recorder then takes
  // `bitRate` as the audio rate, where a total would be split as if a video track shared it.
  web: { mimeType: 'audio/webm;codecs=opus' },
};

export const requestRecordingPermission: AudioPlatform['requestRecordingPermission'] = async () =>
  (await requestRecordingPermissionsAsync()).granted;

/**
 * Starts a new take, stopping one still running first. An unprepared record() silently records
 * nothing on Android, so every take is prepared.
 */
export async function startNewTake(recorder: AudioRecorder, running: boolean): Promise<void> {
  if (running || recorder.isRecording) await recorder.stop();
  await recorder.prepareToRecordAsync();
  recorder.record();
}
