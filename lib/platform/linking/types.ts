/** The platform's URL opener. */
export interface LinkingPlatform {
  /** Whether some app on the device handles `url`. */
  canOpenURL(url: string): Promise<boolean>;
  /** Hands `url` to the app that handles it; fails when none does. */
  openURL(url: string): Promise<void>;
}
