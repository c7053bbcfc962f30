export interface RecognitionOptions {
  /** BCP 47 language code, for example "en-IN". */
  lang: string;
  /** Deliver partial transcripts while the user is still speaking. */
  interimResults: boolean;
}

export interface RecognitionHandlers {
  onStart?: () => void;
  onEnd?: () => void;
  /**
   * The transcripts of one result event, best first; empty when the recogniser gave none.
   * `isFinal` is false (or absent) for the words heard so far while the user is still speaking.
   */
  onResult?: (transcripts: string[], isFinal?: boolean) => void;
  onError?: (code: string, message: string) => void;
}

/**
 * The phone's speech recogniser: the system's recognition service (on Android, whichever app
 * provides it, which may send the audio to its maker's servers), or the browser's in the web
 * build, which may do the same. One recogniser for the app, events to whoever subscribed.
 */
export interface SpeechRecognizerApi {
  /** Whether there is a recogniser to start at all; never throws. */
  isAvailable(): boolean;
  /** Asks for whatever the recogniser needs (microphone, recognition); true when granted. */
  requestPermission(): Promise<boolean>;
  start(options: RecognitionOptions): void;
  stop(): void;
  /** Listens to the recogniser's events until the returned function is called. */
  subscribe(handlers: RecognitionHandlers): () => void;
}
