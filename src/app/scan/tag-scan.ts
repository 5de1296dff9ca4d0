import { placeOfTag, type TagRefusal } from '../../lib/tag-text';
import type { ScanPreview, TagScanner } from '../../platform/scan/tag-scanner';
import type { Toolkit } from '../../platform/toolkit/toolkit';

/** Why a tag's text was not put into Location, as the user reads it. */
export const TAG_REFUSED: Record<TagRefusal, string> = {
  empty: 'This tag holds no text. Scan a location tag, or type the place.',
  link: 'This tag holds a web address, not a place. Scan a location tag, or type the place.',
  control: 'This tag holds characters that no place name has. Scan a location tag, or type the place.',
};
export const CAMERA_DENIED_PHONE =
  'Korvane may not use the camera. To scan location tags, allow the camera for Korvane in the phone’s Settings, then tap Scan again.';
export const CAMERA_DENIED_BROWSER =
  'This browser does not let Korvane use the camera. To scan location tags, allow the camera for this site in the site settings (beside the address bar), then tap Scan again.';
export const NO_CAMERA = 'No camera could be started for scanning. Type the place instead.';
export const OPEN_SETTINGS = 'Open Settings';

export interface TagScanPorts {
  tagScanner: TagScanner;
  toolkit: Toolkit;
}

/**
 * Scanning a location tag: the scanner's screen while it is open (the camera's picture once it
 * runs), and the place it read, checked as a typed one would be. A refused tag, a camera that is
 * not allowed or not there, each says so; Location is left as it was.
 */
export class TagScan {
  isOpen = false;
  preview: ScanPreview | undefined;

  constructor(private readonly ports: TagScanPorts) {}

  /** One scan: resolves with the place to put into Location, or undefined. */
  async run(): Promise<string | undefined> {
    if (this.isOpen) return undefined;
    this.isOpen = true;
    this.preview = undefined;
    const { tagScanner, toolkit } = this.ports;
    let outcome;
    try {
      outcome = await tagScanner.scan((preview) => (this.preview = preview));
    } finally {
      this.isOpen = false;
      this.preview = undefined;
    }
    switch (outcome.kind) {
      case 'read': {
        const place = placeOfTag(outcome.text);
        if (place.kind === 'place') return place.text;
        void toolkit.toast(TAG_REFUSED[place.reason]);
        return undefined;
      }
      case 'denied':
        await this.denied(outcome.where);
        return undefined;
      case 'no-camera':
        void toolkit.toast(NO_CAMERA);
        return undefined;
      case 'stopped':
        return undefined;
    }
  }

  /** The scanner's Cancel. */
  cancel(): void {
    this.ports.tagScanner.stop();
  }

  private async denied(where: 'phone' | 'browser'): Promise<void> {
    const { toolkit, tagScanner } = this.ports;
    if (where === 'browser') {
      await toolkit.alert({ message: CAMERA_DENIED_BROWSER, buttons: [{ text: 'OK' }] });
      return;
    }
    const answer = await toolkit.alert({
      message: CAMERA_DENIED_PHONE,
      buttons: [{ text: 'Not now', role: 'cancel' }, { text: OPEN_SETTINGS }],
    });
    if (answer === OPEN_SETTINGS) await tagScanner.openSettings();
  }
}
