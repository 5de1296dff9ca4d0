/**
 * What the scanner shows while it reads: the camera's stream for the view to play, or the camera
 * drawn by the phone itself behind the app (the view then stays clear where the picture shows).
 */
export type ScanPreview = { kind: 'stream'; stream: MediaStream } | { kind: 'behind' };

/**
 * How a scan ended: a QR code's text; stopped by the user; the camera refused to the app (`phone`:
 * in the phone's settings, otherwise in the browser's); or no camera that could be started.
 */
export type ScanOutcome =
  | { kind: 'read'; text: string }
  | { kind: 'stopped' }
  | { kind: 'denied'; where: 'phone' | 'browser' }
  | { kind: 'no-camera' };

/**
 * The camera as a reader of QR codes, on the device, with no network. The first scan asks for the
 * camera. It never rejects.
 */
export interface TagScanner {
  /** Starts the camera, hands its picture to `show` once it runs, and reads until a code or `stop`. */
  scan(show: (preview: ScanPreview) => void): Promise<ScanOutcome>;
  /** Ends the scan under way (it resolves as stopped); nothing when none is. */
  stop(): void;
  /** Opens the app's page of the phone's settings, where the camera is allowed; false where there is none. */
  openSettings(): Promise<boolean>;
}
