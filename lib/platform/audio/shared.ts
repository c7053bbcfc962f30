import {
  RecordingPresets,
  requestRecordingPermissionsAsync,
  type AudioRecorder,
  type RecordingOptions,
} from 'expo-audio';

import type { AudioPlatform } from './types';

/** The high-quality preset with level metering on, as every take is recorded. */
export const METERED_HIGH_QUALITY: RecordingOptions = {
  ...RecordingPresets.HIGH_QUALITY,
  isMeteringEnabled: true,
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
