// Android's recorder reads the sample peak since the previous read. The browser recorder reads
// the RMS of 1024 samples (about 21 ms at 48 kHz) at the moment of the read, which for the same
// voice sits about 10 dB lower and, read every 200 ms, sees only a tenth of the audio. The
// browser twin therefore samples its reading every WEB_METER_SAMPLE_MS, keeps the loudest since
// the previous read, and lifts it by WEB_METER_OFFSET_DB, the median gap between the two meters
// on recorded speech (see the calibration test), so that one threshold means the same on both.
// Browsers also run gain control on the microphone by default, which lifts quiet speech well
// above this and leaves a quiet room quiet; that is left as it is, like the phone's voice source.

export const WEB_METER_SAMPLE_MS = 40;
export const WEB_METER_OFFSET_DB = 10;
export const SILENCE_DB = -160;

/** A browser RMS reading brought onto the peak scale. */
export function calibrateWebLevel(rmsDb: number): number {
  if (!Number.isFinite(rmsDb) || rmsDb <= SILENCE_DB) return SILENCE_DB;
  return Math.min(0, rmsDb + WEB_METER_OFFSET_DB);
}

/** Holds the loudest calibrated reading between two reads, like a peak-since-last-read meter. */
export class PeakHold {
  private loudest: number | null = null;

  sample(rmsDb: number | null | undefined): void {
    if (typeof rmsDb !== 'number' || Number.isNaN(rmsDb)) return;
    const level = calibrateWebLevel(rmsDb);
    if (this.loudest === null || level > this.loudest) this.loudest = level;
  }

  /** The loudest level since the previous read, or null when nothing was sampled. */
  read(): number | null {
    const level = this.loudest;
    this.loudest = null;
    return level;
  }

  reset(): void {
    this.loudest = null;
  }
}
