import { vi } from 'vitest';

/** What a fake picture file says of itself: its kind and size, and what was drawn to make it. */
export interface FakePicture {
  type: string;
  width: number;
  height: number;
  quality?: number;
  /** The canvas it was encoded from, by its place in `canvases`. */
  canvas?: number;
}

/**
 * A picture file of the fake: its description as JSON, which the fake decodes again, padded with
 * blanks to `bytes` where a test gives its files a size.
 */
export function fakePictureFile(picture: FakePicture, bytes = 0): Blob {
  const text = JSON.stringify(picture);
  return new Blob([text.padEnd(bytes, ' ')], { type: picture.type });
}

/** The Base64 text of a fake picture file. */
export function fakePictureBase64(picture: FakePicture): string {
  return btoa(JSON.stringify(picture));
}

/** A fake picture file's description, from its Base64 text. */
export function fakePictureOf(base64: string): FakePicture {
  return JSON.parse(atob(base64)) as FakePicture;
}

async function described(blob: Blob): Promise<FakePicture> {
  try {
    const picture = JSON.parse(await blob.text()) as FakePicture;
    if (picture.width > 0 && picture.height > 0) return picture;
  } catch {
    // Not a picture of the fake: it does not decode.
  }
  throw new DOMException('The source image could not be decoded.', 'InvalidStateError');
}

/** A decoded picture: the file it came from and the size it was decoded at. */
export interface FakeBitmap {
  width: number;
  height: number;
  from: FakePicture;
  options: ImageBitmapOptions | undefined;
  closed: boolean;
  close(): void;
}

/** One call on a canvas's 2D context, or one property set on it. */
export type CanvasCall = { name: string; args: unknown[] } | { set: string; value: unknown };

/** A canvas of the fake: its size, and every call made on its context in order. */
export interface FakeCanvas {
  width: number;
  height: number;
  calls: CanvasCall[];
  getContext(kind: string): unknown;
  toBlob(done: (blob: Blob | null) => void, type?: string, quality?: number): void;
}

/**
 * The browser's picture decoding and drawing, as a test stands them in (no browser): a picture
 * file is a small JSON description of its kind and size; decoding reads it (at the size asked
 * for), a canvas records what is drawn on it, and encoding a canvas gives a file that names the
 * canvas and says its size and quality. `install` puts it in place of the browser's globals.
 */
export class FakePictureCanvas {
  readonly bitmaps: FakeBitmap[] = [];
  readonly canvases: FakeCanvas[] = [];
  /** When set, a canvas gives no file (`toBlob` hands over null), as a device out of memory does. */
  noFiles = false;
  /** How many bytes a JPEG of this size and quality takes; a few (its description) when unset. */
  jpegBytes: ((size: { width: number; height: number }, quality: number) => number) | undefined;
  private readonly addresses = new Map<string, Blob>();

  install(): this {
    const addresses = this.addresses;
    vi.stubGlobal('createImageBitmap', (blob: Blob, options?: ImageBitmapOptions) =>
      this.decode(blob, options),
    );
    vi.stubGlobal('document', {
      createElement: (tag: string) => {
        if (tag !== 'canvas') throw new Error(`no <${tag}> in the fake`);
        return this.canvas();
      },
    });
    vi.stubGlobal(
      'Image',
      class {
        naturalWidth = 0;
        naturalHeight = 0;
        onload: (() => void) | null = null;
        onerror: (() => void) | null = null;
        set src(address: string) {
          const blob = addresses.get(address);
          void (blob ? described(blob) : Promise.reject(new Error('no such address'))).then(
            ({ width, height }) => {
              [this.naturalWidth, this.naturalHeight] = [width, height];
              this.onload?.();
            },
            () => this.onerror?.(),
          );
        }
      },
    );
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      const address = `blob:fake/${this.addresses.size}`;
      this.addresses.set(address, blob as Blob);
      return address;
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((address) => void this.addresses.delete(address));
    return this;
  }

  private async decode(blob: Blob, options?: ImageBitmapOptions): Promise<FakeBitmap> {
    const from = await described(blob);
    const bitmap: FakeBitmap = {
      width: options?.resizeWidth ?? from.width,
      height: options?.resizeHeight ?? from.height,
      from,
      options,
      closed: false,
      close: () => void (bitmap.closed = true),
    };
    this.bitmaps.push(bitmap);
    return bitmap;
  }

  private canvas(): FakeCanvas {
    const index = this.canvases.length;
    const calls: CanvasCall[] = [];
    const context = new Proxy<Record<string, unknown>>(
      {},
      {
        get: (_target, name) =>
          typeof name === 'string' ? (...args: unknown[]) => void calls.push({ name, args }) : undefined,
        set: (_target, name, value) => {
          calls.push({ set: String(name), value });
          return true;
        },
      },
    );
    const canvas: FakeCanvas = {
      width: 300,
      height: 150,
      calls,
      getContext: (kind) => (kind === '2d' ? context : null),
      toBlob: (done, type = 'image/png', quality) => {
        const picture = {
          type,
          width: canvas.width,
          height: canvas.height,
          ...(quality === undefined ? {} : { quality }),
          canvas: index,
        };
        const bytes = type === 'image/jpeg' ? this.jpegBytes?.(canvas, quality ?? 0.92) : undefined;
        const file = fakePictureFile(picture, bytes);
        setTimeout(() => done(this.noFiles ? null : file), 0);
      },
    };
    this.canvases.push(canvas);
    return canvas;
  }
}
