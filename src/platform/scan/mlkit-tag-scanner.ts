import type { PluginListenerHandle } from '@capacitor/core';
import type { ScanOutcome, ScanPreview, TagScanner } from './tag-scanner';

/**
 * The class on the page while the phone draws the camera behind the web view: everything but the
 * scanner's view turns clear (that view's style says how).
 */
export const SCANNING_BEHIND = 'scanning-behind';

const allowed = (state: string) => state === 'granted' || state === 'limited';

/**
 * QR codes read by ML Kit on the phone, through its Capacitor plugin. The plugin's own scanning
 * (`startScan`) runs on the model built into the app, with no network and no download; the camera
 * is drawn behind the web view. The plugin is loaded on the first scan.
 */
export class MlKitTagScanner implements TagScanner {
  private stopping: (() => void) | undefined;

  async scan(show: (preview: ScanPreview) => void): Promise<ScanOutcome> {
    this.stop();
    try {
      const { BarcodeScanner, BarcodeFormat, LensFacing } = await import('@capacitor-mlkit/barcode-scanning');
      let { camera } = await BarcodeScanner.checkPermissions();
      // Asked at the first scan; a phone that was told no answers at once, without asking again.
      if (!allowed(camera)) ({ camera } = await BarcodeScanner.requestPermissions());
      if (!allowed(camera)) return { kind: 'denied', where: 'phone' };
      const listeners: PluginListenerHandle[] = [];
      const outcome = new Promise<ScanOutcome>((resolve) => {
        this.stopping = () => resolve({ kind: 'stopped' });
        void BarcodeScanner.addListener('barcodesScanned', ({ barcodes }) => {
          const text = barcodes.map((code) => code.rawValue).find((t) => t !== '');
          if (text !== undefined) resolve({ kind: 'read', text });
        }).then((handle) => listeners.push(handle));
        void BarcodeScanner.addListener('scanError', () => resolve({ kind: 'no-camera' })).then((handle) =>
          listeners.push(handle),
        );
      });
      const started = BarcodeScanner.startScan({
        formats: [BarcodeFormat.QrCode],
        lensFacing: LensFacing.Back,
      }).then(
        () => {
          document.body.classList.add(SCANNING_BEHIND);
          show({ kind: 'behind' });
        },
        (): ScanOutcome => ({ kind: 'no-camera' }),
      );
      const result = await Promise.race([outcome, started.then((failed) => failed ?? outcome)]);
      this.stopping = undefined;
      await Promise.all(listeners.map((handle) => handle.remove()));
      await BarcodeScanner.stopScan().catch(() => undefined);
      document.body.classList.remove(SCANNING_BEHIND);
      return result;
    } catch (error) {
      console.info('the camera could not be read', error);
      document.body.classList.remove(SCANNING_BEHIND);
      return { kind: 'no-camera' };
    }
  }

  stop(): void {
    const stopping = this.stopping;
    this.stopping = undefined;
    stopping?.();
  }

  async openSettings(): Promise<boolean> {
    try {
      const { BarcodeScanner } = await import('@capacitor-mlkit/barcode-scanning');
      await BarcodeScanner.openSettings();
      return true;
    } catch {
      return false;
    }
  }
}
