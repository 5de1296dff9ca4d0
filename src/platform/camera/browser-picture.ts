import { qualitySteps, sentPictureSize, withinBudget, type PictureSize } from '../../lib/picture-size';

/** The picture could not be decoded by the browser. */
export class UnreadablePicture extends Error {
  constructor(options?: ErrorOptions) {
    super('the picture cannot be decoded', options);
    this.name = 'UnreadablePicture';
  }
}

/**
 * The upright size of a picture, read by an image element, which decodes only the header until the
 * picture is drawn (and applies the orientation tag, as `createImageBitmap` does below).
 */
function uprightSize(picture: Blob): Promise<PictureSize> {
  const address = URL.createObjectURL(picture);
  const image = new Image();
  return new Promise<PictureSize>((resolve, reject) => {
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => reject(new UnreadablePicture());
    image.src = address;
  }).finally(() => URL.revokeObjectURL(address));
}

function jpegOf(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('the canvas gave no JPEG'))),
      'image/jpeg',
      quality,
    ),
  );
}

async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  // In slices: one call with every byte as an argument overflows the stack.
  for (let at = 0; at < bytes.length; at += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(binary);
}

/** The bytes of Base64 text, as the camera element and file chooser hand them over. */
export function blobOfBase64(base64: string): Blob {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes]);
}

/** How a picture is made small. */
export interface ShrinkOptions {
  /**
   * The JPEG qualities to try, highest first: the budget's steps from the usual quality by default,
   * the steps below it for a phone's picture that came over the budget at that quality.
   */
  qualities?: number[];
}

/**
 * A picture as it is sent, made in the browser: turned upright by its orientation tag, decoded
 * straight at its sent size (so that a 48-megapixel photo never lies in memory whole), and encoded
 * as JPEG within the byte budget (`withinBudget`: the quality lowered first, then the size).
 * Rejects with `UnreadablePicture` when the browser cannot decode it.
 */
export async function shrinkPicture(picture: Blob, options: ShrinkOptions = {}): Promise<string> {
  const size = sentPictureSize(await uprightSize(picture));
  if (!size) throw new UnreadablePicture();
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(picture, {
      imageOrientation: 'from-image',
      resizeWidth: size.width,
      resizeHeight: size.height,
      resizeQuality: 'high',
    });
  } catch (error) {
    throw new UnreadablePicture({ cause: error });
  }
  try {
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    const encode = async ({ width, height }: PictureSize, quality: number) => {
      canvas.width = width;
      canvas.height = height;
      // JPEG has no transparency: a transparent PNG is laid on white rather than black.
      context.fillStyle = '#fff';
      context.fillRect(0, 0, width, height);
      context.imageSmoothingQuality = 'high';
      context.drawImage(bitmap, 0, 0, width, height);
      return base64Of(await jpegOf(canvas, quality));
    };
    const qualities = options.qualities ?? qualitySteps();
    return (await withinBudget(size, encode, { qualities })).base64;
  } finally {
    bitmap.close();
  }
}
