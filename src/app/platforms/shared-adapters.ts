import type { Camera } from '../../platform/camera/camera';
import type { Files } from '../../platform/files/files';
import type { FileReplacement } from '../../platform/files/capacitor-files';
import { loadedOnUse } from '../loaded-on-use';

/** The camera and photo library through their plugin, whose code is fetched with the first picture. */
export const cameraOnUse = (pictures: 'sized' | 'as-chosen'): Camera =>
  loadedOnUse(() =>
    import('../../platform/camera/capacitor-camera').then(
      ({ CapacitorCamera }) => new CapacitorCamera(pictures),
    ),
  );

/** The app's private files through their plugin, whose code is fetched at the first call. */
export const appFiles = (replacement: FileReplacement): Promise<Files> =>
  import('../../platform/files/capacitor-files').then(
    ({ CapacitorFiles }) => new CapacitorFiles(replacement),
  );
