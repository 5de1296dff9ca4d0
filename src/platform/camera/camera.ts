import { MAX_PHOTO_EDGE, PHOTO_QUALITY } from '../../lib/picture-size';

/** Where a picture comes from: a new photo, or one picked from the photo library. */
export type PictureSource = 'camera' | 'library';

/**
 * What came of asking for a picture: the picture as it will be sent (Base64 text of a JPEG, at
 * most `MAX_PHOTO_EDGE` on its long edge and `MAX_SENT_PHOTO_BYTES` long, upright), nothing (the user cancelled, or the platform
 * gave none), or a file that is not a picture the platform can decode.
 */
export type PictureResult = { kind: 'picture'; base64: string } | { kind: 'none' } | { kind: 'unreadable' };

/** What the phone's camera plugin is asked for, besides the picture itself as Base64 text. */
export interface PictureRequest {
  source: PictureSource;
  encoding: 'jpeg';
  /** Percent. */
  quality: number;
  /** The long edge's limit: the plugin fits the picture in this square, keeping its aspect. */
  width: number;
  height: number;
  correctOrientation: true;
}

/** The device's camera and photo library. It never rejects. */
export interface Camera {
  getPicture(source: PictureSource): Promise<PictureResult>;
}

/** Every picture is made small and upright where it is taken, whatever its source. */
export function pictureRequest(source: PictureSource): PictureRequest {
  return {
    source,
    encoding: 'jpeg',
    quality: Math.round(PHOTO_QUALITY * 100),
    width: MAX_PHOTO_EDGE,
    height: MAX_PHOTO_EDGE,
    correctOrientation: true,
  };
}
