/** The platform around the app: readiness, status bar and splash screen. */
export interface Device {
  /** Resolves when the platform reports ready. */
  ready(): Promise<void>;
  setStatusBarColor(hex: string): Promise<void>;
  hideSplash(): Promise<void>;
}
