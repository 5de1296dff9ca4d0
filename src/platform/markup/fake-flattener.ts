import type { Mark } from '../../lib/marks';
import { FlatteningFailed, type PictureFlattener } from './flattener';

/**
 * A flattener for tests: it answers with a text that names the picture and the marks, or fails
 * when told to.
 */
export class FakeFlattener implements PictureFlattener {
  readonly calls: { picture: string; marks: readonly Mark[] }[] = [];
  failing = false;

  async flatten(picture: string, marks: readonly Mark[]): Promise<string> {
    this.calls.push({ picture, marks });
    if (this.failing) throw new FlatteningFailed();
    return flattenedText(picture, marks);
  }
}

/** What the fake answers for a picture and its marks. */
export function flattenedText(picture: string, marks: readonly Mark[]): string {
  return `FLAT${marks.length}${picture.slice(-8).replace(/[^A-Za-z0-9]/g, '')}`;
}
