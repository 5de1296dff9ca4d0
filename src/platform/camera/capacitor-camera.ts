import { Capacitor } from '@capacitor/core';
import type { ImageOptions } from '@capacitor/camera';
import { pictureRequest, type Camera, type PictureSource } from './camera';

/**
 * The camera and photo library through Capacitor. On a phone these are the system's own; in a
 * browser the camera is the PWA camera element and the library a file chooser. The plugin always
 * encodes JPEG, so the request's encoding needs no option of its own. The plugin is loaded on the
 * first picture, not with the app's first screen.
 */
export class CapacitorCamera implements Camera {
  constructor(private readonly platform: string = Capacitor.getPlatform()) {}

  async getPicture(source: PictureSource): Promise<string | undefined> {
    const request = pictureRequest(source, this.platform);
    try {
      const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
      const options: ImageOptions = {
        source: request.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Base64,
        quality: request.quality,
        ...(request.correctOrientation ? { correctOrientation: true } : {}),
      };
      const photo = await Camera.getPhoto(options);
      return photo.base64String || undefined;
    } catch (error) {
      // Cancelling is an error to the plugin; to the app it is no picture, like a failure.
      console.info('no picture', error);
      return undefined;
    }
  }
}
