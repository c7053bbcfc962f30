export interface RecognitionOptions {
  /** BCP 47 language code, for example "en-IN". */
  lang: string;
  /** Deliver partial transcripts while the user is still speaking. */
  interimResults: boolean;
}

export interface RecognitionHandlers {
  onStart?: () => void;
  onEnd?: () => void;
  /** The transcripts of one result event, best first; empty when the recogniser gave none. */
  onResult?: (transcripts: string[]) => void;
  onError?: (code: string, message: string) => void;
}

/** On-device speech recognition: one recogniser for the app, events to whoever subscribed. */
export interface SpeechRecognizerApi {
  /** Asks for whatever the recogniser needs (microphone, recognition); true when granted. */
  requestPermission(): Promise<boolean>;
  start(options: RecognitionOptions): void;
  stop(): void;
  /** Listens to the recogniser's events until the returned function is called. */
  subscribe(handlers: RecognitionHandlers): () => void;
}
