/** One recorder per controller; a take is prepared afresh each time it starts. */
export interface Recorder {
  /** Prepares a new take and starts recording it; a take still running is stopped first. */
  start(): Promise<void>;
  /** Stops and waits until stopped; answers the recorded file's address, or null when none. */
  stop(): Promise<string | null>;
  /**
   * The input level in dBFS (0 at full scale, more negative when quieter) as the peak since the
   * previous read, or null when the recorder reports none.
   */
  getLevel(): number | null;
}

export interface Player {
  /** Replaces whatever the player holds with `uri` and plays it. Failures are swallowed. */
  play(uri: string): void;
  /** Pauses; failures are swallowed. */
  pause(): void;
}

export interface AudioModeChoice {
  allowsRecording: boolean;
}

export interface AudioPlatform {
  /** Asks for the microphone when undecided; answers whether it is granted. */
  requestRecordingPermission(): Promise<boolean>;
  /** Always plays in silent mode and through the loudspeaker. */
  setAudioMode(mode: AudioModeChoice): Promise<void>;
  useRecorder(): Recorder;
  usePlayer(): { player: Player; playing: boolean };
}
