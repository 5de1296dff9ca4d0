import type { Camera, PictureResult, PictureSource } from '../../platform/camera/camera';
import type { DraftValues } from '../../platform/drafts/drafts';
import type { Toolkit } from '../../platform/toolkit/toolkit';
import { photoDisplay, photoValue } from './photo';
import { PhotoMarkup, type PhotoMarkupPorts } from './photo-markup';
import type { RememberedValues } from './remembered-values';

export const CHOOSE_IMAGE = 'Choose Image';
/** A chosen file that the device cannot decode as a picture. */
export const PICTURE_UNREADABLE = 'This file cannot be read as a picture. Please choose another photo.';

/** The photo sheet's two sources by their buttons. */
const SOURCE_BUTTONS: Record<PictureSource, string> = { camera: 'Camera', library: 'Gallery' };

export interface FormPhotoPorts extends PhotoMarkupPorts {
  camera: Camera;
  toolkit: Toolkit;
}

/**
 * The form's photo: chosen from the camera or the gallery (the source of the last photo offered
 * first), shown exactly as it will be sent (the camera has made it small), marked up and the
 * mark-up taken back. It is kept in the draft with its mark-up.
 */
export class FormPhoto {
  /** The photo as the form shows it (a data address); empty until one is chosen. */
  display = '';
  /** The chosen picture could not be drawn: the placeholder stands in for it. */
  isBroken = false;
  readonly markup: PhotoMarkup;

  constructor(
    private readonly ports: FormPhotoPorts,
    private readonly memory: Pick<RememberedValues, 'photoSource' | 'photoChosen'>,
  ) {
    this.markup = new PhotoMarkup(ports);
  }

  get isChosen(): boolean {
    return this.display !== '';
  }

  /** The photo's field as the save sends it. */
  get value(): string {
    return photoValue(this.display);
  }

  /** The photo sheet's buttons: the source of the last photo first, the camera when there was none. */
  get buttons(): string[] {
    const first = this.memory.photoSource ?? 'camera';
    const second: PictureSource = first === 'camera' ? 'library' : 'camera';
    return [SOURCE_BUTTONS[first], SOURCE_BUTTONS[second]];
  }

  async presentSheet(): Promise<void> {
    const choice = await this.ports.toolkit.actionSheet({
      subHeader: CHOOSE_IMAGE,
      buttons: [...this.buttons.map((text) => ({ text })), { text: 'Cancel', role: 'cancel' }],
    });
    if (choice === 'Camera') await this.pick('camera');
    else if (choice === 'Gallery') await this.pick('library');
  }

  /** A picture from `source`; a cancelled pick keeps the photo there was, an unreadable one says so. */
  async pick(source: PictureSource): Promise<void> {
    let result: PictureResult;
    try {
      result = await this.ports.camera.getPicture(source);
    } catch {
      result = { kind: 'none' };
    }
    if (result.kind === 'unreadable') return void this.ports.toolkit.toast(PICTURE_UNREADABLE);
    if (result.kind !== 'picture' || !result.base64) return;
    this.show(photoDisplay(result.base64));
    this.markup.forget();
    this.memory.photoChosen(source);
  }

  failed(): void {
    this.isBroken = true;
  }

  /** "Mark up": the editor over the photo; what it gives is the photo from then on. */
  async markUp(): Promise<void> {
    const marked = await this.markup.edit(this.display);
    if (marked !== undefined) this.show(marked);
  }

  /** "Undo mark-up": the photo as it was chosen. */
  undoMarkup(): void {
    if (this.markup.isMarkedUp) this.show(this.markup.undo());
  }

  /** The photo and its mark-up, as the draft keeps them. */
  draftValues(): DraftValues {
    return { photo: this.display, ...this.markup.draftValues() };
  }

  restore(values: DraftValues): void {
    this.show(typeof values.photo === 'string' ? values.photo : '');
    this.markup.restore(values);
  }

  private show(display: string): void {
    this.display = display;
    this.isBroken = false;
  }
}
