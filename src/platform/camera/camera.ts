/** Where a picture comes from: a new photo, or one picked from the photo library. */
export type PictureSource = 'camera' | 'library';

/** What the platform is asked for, besides the picture itself as Base64 text. */
export interface PictureRequest {
  source: PictureSource;
  encoding: 'jpeg';
  /** Percent. */
  quality: number;
  /** Asked for the library only; the camera is left to its own default. */
  correctOrientation?: true;
}

/**
 * The device's camera and photo library. Resolves with the picture as Base64 text, or undefined
 * when the user cancelled or the platform could not give one; it never rejects.
 */
export interface Camera {
  getPicture(source: PictureSource): Promise<string | undefined>;
}

/**
 * The request for each source: photos taken with the camera are kept small (they travel in a form
 * field), more so on iOS, whose camera pictures are larger; library pictures are straightened.
 */
export function pictureRequest(source: PictureSource, platform: string): PictureRequest {
  if (source === 'camera') return { source, encoding: 'jpeg', quality: platform === 'ios' ? 10 : 20 };
  return { source, encoding: 'jpeg', quality: 40, correctOrientation: true };
}
