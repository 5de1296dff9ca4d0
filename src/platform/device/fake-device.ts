import type { Device } from './device';

/** Records what the app asked of the status bar and the splash screen. */
export class FakeDevice implements Device {
  readonly log: string[] = [];
  private markReady!: () => void;
  private readonly readiness = new Promise<void>((resolve) => (this.markReady = resolve));

  constructor(readyAtOnce = true) {
    if (readyAtOnce) this.markReady();
  }

  becomeReady(): void {
    this.markReady();
  }

  ready(): Promise<void> {
    return this.readiness;
  }

  async setStatusBarColor(hex: string): Promise<void> {
    this.log.push(`status bar ${hex}`);
  }

  async hideSplash(): Promise<void> {
    this.log.push('splash hidden');
  }
}
