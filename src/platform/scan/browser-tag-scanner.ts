import type { ScanOutcome, ScanPreview, TagScanner } from './tag-scanner';

/** How often a frame of the camera is read. */
const READ_EVERY_MS = 120;

/** Reads the QR codes of one frame of a playing video: their texts. */
export type FrameReader = (video: HTMLVideoElement) => Promise<string[]>;

interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

/** The browser's own reader where it has one for QR codes; otherwise ZXing, fetched on first use. */
async function frameReader(): Promise<FrameReader> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (Detector && (await Detector.getSupportedFormats().catch((): string[] => [])).includes('qr_code')) {
    const detector = new Detector({ formats: ['qr_code'] });
    return async (video) => (await detector.detect(video)).map((code) => code.rawValue);
  }
  const { zxingFrameReader } = await import('./zxing-frames');
  return zxingFrameReader();
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * QR codes read in a browser (and a phone's web view, where the app runs as a web page): the
 * camera's stream through `getUserMedia`, its frames decoded on the device.
 */
export class BrowserTagScanner implements TagScanner {
  private stopping: (() => void) | undefined;

  constructor(private readonly readFrames: () => Promise<FrameReader> = frameReader) {}

  async scan(show: (preview: ScanPreview) => void): Promise<ScanOutcome> {
    this.stop();
    let stopped = false;
    const stopping = new Promise<void>((resolve) => {
      this.stopping = () => {
        stopped = true;
        resolve();
      };
    });
    let stream: MediaStream;
    try {
      if (!navigator.mediaDevices?.getUserMedia) return { kind: 'no-camera' };
      // The camera on the back, where a phone has one.
      stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: { ideal: 'environment' } },
        audio: false,
      });
    } catch (error) {
      const refused =
        error instanceof DOMException && ['NotAllowedError', 'SecurityError'].includes(error.name);
      return refused ? { kind: 'denied', where: 'browser' } : { kind: 'no-camera' };
    }
    const video = document.createElement('video');
    try {
      if (stopped) return { kind: 'stopped' };
      video.muted = true;
      video.playsInline = true;
      video.srcObject = stream;
      await video.play();
      // The picture shows at once; the reader's code (and its WebAssembly) may still be on its way.
      show({ kind: 'stream', stream });
      const read = await this.readFrames();
      while (!stopped) {
        const texts = video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA ? await read(video) : [];
        const text = texts.find((t) => t !== '');
        if (text !== undefined) return { kind: 'read', text };
        await Promise.race([wait(READ_EVERY_MS), stopping]);
      }
      return { kind: 'stopped' };
    } catch (error) {
      console.info('the camera could not be read', error);
      return stopped ? { kind: 'stopped' } : { kind: 'no-camera' };
    } finally {
      for (const track of stream.getTracks()) track.stop();
      video.srcObject = null;
      if (!stopped) this.stopping = undefined;
    }
  }

  stop(): void {
    const stopping = this.stopping;
    this.stopping = undefined;
    stopping?.();
  }

  /** A web page cannot open the browser's settings; the message says where they are. */
  async openSettings(): Promise<boolean> {
    return false;
  }
}
