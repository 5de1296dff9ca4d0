import type { ScanOutcome, ScanPreview, TagScanner } from './tag-scanner';

/** A scanner that waits until the test says what the camera saw. */
export class FakeTagScanner implements TagScanner {
  scans = 0;
  settingsOpened = 0;
  /** Whether the platform has a settings page to open. */
  hasSettings = true;
  private pending: ((outcome: ScanOutcome) => void) | undefined;
  private show: ((preview: ScanPreview) => void) | undefined;

  scan(show: (preview: ScanPreview) => void): Promise<ScanOutcome> {
    this.scans += 1;
    this.show = show;
    return new Promise((resolve) => (this.pending = resolve));
  }

  stop(): void {
    this.answer({ kind: 'stopped' });
  }

  async openSettings(): Promise<boolean> {
    this.settingsOpened += 1;
    return this.hasSettings;
  }

  get isScanning(): boolean {
    return this.pending !== undefined;
  }

  /** The camera runs: its picture is handed to the view. */
  started(preview: ScanPreview = { kind: 'behind' }): void {
    this.show?.(preview);
  }

  read(text: string): void {
    this.answer({ kind: 'read', text });
  }

  answer(outcome: ScanOutcome): void {
    const pending = this.pending;
    this.pending = undefined;
    pending?.(outcome);
  }
}
