import type { Mark } from './marks';

/**
 * The marks on a picture with every step kept, so that each one can be taken back and done again:
 * a new mark, or clearing them all. A step after an undo drops what could have been redone.
 */
export class MarkHistory {
  private past: (readonly Mark[])[] = [];
  private future: (readonly Mark[])[] = [];

  constructor(private present: readonly Mark[] = []) {}

  get marks(): readonly Mark[] {
    return this.present;
  }

  get canUndo(): boolean {
    return this.past.length > 0;
  }

  get canRedo(): boolean {
    return this.future.length > 0;
  }

  add(mark: Mark): void {
    this.step([...this.present, mark]);
  }

  /** Takes every mark off; a picture without marks has nothing to clear. */
  clear(): void {
    if (this.present.length > 0) this.step([]);
  }

  undo(): void {
    const previous = this.past.pop();
    if (!previous) return;
    this.future.push(this.present);
    this.present = previous;
  }

  redo(): void {
    const next = this.future.pop();
    if (!next) return;
    this.past.push(this.present);
    this.present = next;
  }

  private step(next: readonly Mark[]): void {
    this.past.push(this.present);
    this.future = [];
    this.present = next;
  }
}
