import { drawMarks } from '../../lib/draw-marks';
import type { Mark } from '../../lib/marks';
import { blobOfBase64, shrinkPicture } from '../camera/browser-picture';
import { base64OfAddress, FlatteningFailed, type PictureFlattener } from './flattener';

function pngOf(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('the canvas gave no PNG'))),
      'image/png',
    ),
  );
}

/**
 * Flattening on a canvas (a phone's web view has one as well): the picture at its own resolution
 * with the marks over it, kept losslessly, then made small and encoded by the same code as every
 * chosen photo, so that a marked-up photo keeps within the same budget.
 */
export class CanvasFlattener implements PictureFlattener {
  async flatten(picture: string, marks: readonly Mark[]): Promise<string> {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(blobOfBase64(base64OfAddress(picture)));
    } catch (error) {
      throw new FlatteningFailed({ cause: error });
    }
    try {
      const canvas = document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d canvas');
      context.drawImage(bitmap, 0, 0);
      drawMarks(context, marks, { width: bitmap.width, height: bitmap.height });
      return await shrinkPicture(await pngOf(canvas));
    } catch (error) {
      throw new FlatteningFailed({ cause: error });
    } finally {
      bitmap.close();
    }
  }
}
