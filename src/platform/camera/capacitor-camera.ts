import type { ImageOptions } from '@capacitor/camera';
import {
  MAX_SENT_PHOTO_BYTES,
  PHOTO_QUALITY,
  PHOTO_QUALITY_STEP,
  qualitySteps,
} from '../../lib/picture-size';
import { pictureRequest, type Camera, type PictureResult, type PictureSource } from './camera';

/**
 * A phone's picture within the byte budget. The plugin scales and encodes it at the usual quality,
 * and a detailed scene can still come to twice the budget: such a picture is encoded again in the
 * web view, at the qualities below the plugin's (then smaller). Should that fail, the plugin's
 * picture goes as it came: sent slowly rather than not at all.
 */
async function withinPhoneBudget(base64: string): Promise<string> {
  if (base64.length <= MAX_SENT_PHOTO_BYTES) return base64;
  try {
    const { blobOfBase64, shrinkPicture } = await import('./browser-picture');
    const qualities = qualitySteps(PHOTO_QUALITY - PHOTO_QUALITY_STEP);
    return await shrinkPicture(blobOfBase64(base64), { qualities });
  } catch (error) {
    console.info('picture sent as the camera gave it', error);
    return base64;
  }
}

/**
 * The camera and photo library through Capacitor. On a phone these are the system's own, and the
 * plugin itself scales, straightens and encodes the picture (encoded again when that is over the
 * byte budget). In a browser the camera is the PWA
 * camera element and the library a file chooser, both of which hand over the file as it is: the
 * browser then makes it small (`shrinkPicture`, loaded with the first picture). The plugin is
 * loaded on the first picture, not with the app's first screen.
 */
export class CapacitorCamera implements Camera {
  /** `sized` when the plugin hands over the picture made small (a phone), `as-chosen` when it does not. */
  constructor(private readonly pictures: 'sized' | 'as-chosen') {}

  async getPicture(source: PictureSource): Promise<PictureResult> {
    const request = pictureRequest(source);
    let base64: string | undefined;
    try {
      const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
      const options: ImageOptions = {
        source: request.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Base64,
        quality: request.quality,
        width: request.width,
        height: request.height,
        correctOrientation: request.correctOrientation,
      };
      base64 = (await Camera.getPhoto(options)).base64String;
    } catch (error) {
      // Cancelling is an error to the plugin; to the app it is no picture, like a failure.
      console.info('no picture', error);
      return { kind: 'none' };
    }
    if (!base64) return { kind: 'none' };
    if (this.pictures === 'sized') return { kind: 'picture', base64: await withinPhoneBudget(base64) };
    try {
      const { blobOfBase64, shrinkPicture, UnreadablePicture } = await import('./browser-picture');
      try {
        return { kind: 'picture', base64: await shrinkPicture(blobOfBase64(base64)) };
      } catch (error) {
        // Not Base64 at all is as unreadable as bytes that are no picture.
        if (error instanceof UnreadablePicture || error instanceof DOMException)
          return { kind: 'unreadable' };
        throw error;
      }
    } catch (error) {
      console.info('no picture', error);
      return { kind: 'none' };
    }
  }
}
