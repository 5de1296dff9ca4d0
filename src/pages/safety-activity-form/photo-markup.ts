import { MarkupEditor, type MarkupEditorPorts, type MarkupResult } from '../../app/markup/markup-editor';
import { marksOfText, marksText, type Mark } from '../../lib/marks';
import type { DraftValues } from '../../platform/drafts/drafts';
import { photoDisplay } from './photo';

/** The draft's fields of a marked-up photo: the photo as chosen, and its marks. */
export const ORIGINAL_PHOTO = 'photoOriginal';
export const PHOTO_MARKS = 'photoMarks';

export type PhotoMarkupPorts = MarkupEditorPorts;

/**
 * The form's photo mark-up: the editor while it is open, and the photo as it was chosen while the
 * form shows it marked up, with its marks, so that the mark-up can be taken back or edited again.
 * Both stay in the draft until the activity is saved; only the marked-up photo is ever sent.
 */
export class PhotoMarkup {
  editor: MarkupEditor | undefined;
  /** The photo as chosen (its data address) while the form shows it marked up; empty otherwise. */
  private original = '';
  private marks: readonly Mark[] = [];

  constructor(private readonly ports: PhotoMarkupPorts) {}

  get isMarkedUp(): boolean {
    return this.original !== '';
  }

  /**
   * Opens the editor over the photo the form shows (over the photo as chosen, with its marks, when
   * it is marked up already). Resolves with the photo the form is to show: marked up, or as chosen
   * when every mark was taken off; undefined when the editor was cancelled.
   */
  async edit(shown: string): Promise<string | undefined> {
    if (this.editor || shown === '') return undefined;
    const original = this.original || shown;
    const result = await new Promise<MarkupResult | undefined>((finish) => {
      this.editor = new MarkupEditor(this.ports, original, this.marks, finish);
    });
    this.editor = undefined;
    if (!result) return undefined;
    if (result.base64 === undefined) return this.undo();
    this.original = original;
    this.marks = result.marks;
    return photoDisplay(result.base64);
  }

  /** "Undo mark-up": gives the photo as it was chosen, and forgets the marks. */
  undo(): string {
    const original = this.original;
    this.original = '';
    this.marks = [];
    return original;
  }

  /** A new photo was chosen (or the form was given one): it has no mark-up to take back. */
  forget(): void {
    this.original = '';
    this.marks = [];
  }

  draftValues(): Record<string, string> {
    return { [ORIGINAL_PHOTO]: this.original, [PHOTO_MARKS]: marksText(this.marks) };
  }

  /** Puts a draft's mark-up back: only with the photo it was made on, else there is none. */
  restore(values: DraftValues): void {
    const original = values[ORIGINAL_PHOTO];
    this.original = typeof original === 'string' ? original : '';
    this.marks = this.original ? marksOfText(values[PHOTO_MARKS]) : [];
  }
}
