import type { ImageOptions } from '@capacitor/camera';
import { pictureRequest, type Camera, type PictureResult, type PictureSource } from './camera';

/**
 * The camera and photo library through Capacitor. On a phone these are the system's own, and the
 * plugin itself scales, straightens and encodes the picture. In a browser the camera is the PWA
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
    if (this.pictures === 'sized') return { kind: 'picture', base64 };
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
