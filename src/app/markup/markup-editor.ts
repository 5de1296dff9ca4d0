import { MarkHistory } from '../../lib/mark-history';
import { hasExtent, markDrawnTo, startedMark } from '../../lib/mark-stroke';
import {
  LABEL_MAX_CHARACTERS,
  type Mark,
  type MarkColour,
  type MarkTool,
  type Point,
  type StrokeWidth,
} from '../../lib/marks';
import {
  MAX_ZOOM,
  MIN_ZOOM,
  onStage,
  toPicture,
  withinPicture,
  zoomedAbout,
  type ViewFit,
} from '../../lib/markup-view';
import type { PictureSize } from '../../lib/picture-size';
import type { PictureFlattener } from '../../platform/markup/flattener';
import type { Toolkit } from '../../platform/toolkit/toolkit';
import { stageKey } from './stage-keys';
import { StagePointers, type PointerStep } from './stage-pointers';

export const FLATTEN_FAILED = 'The marks could not be put on the photo. Please try again.';
export const PICTURE_NOT_SHOWN = 'This photo cannot be shown for marking up.';

/** What the editor works with: a drawing tool, or moving the enlarged picture. */
export type EditorTool = MarkTool | 'move';

/** How much one zoom button enlarges. */
const ZOOM_STEP = 1.5;

/** What "Done" gives: the marks and the JPEG with them drawn in (Base64), or the photo as it was. */
export type MarkupResult = { marks: readonly Mark[]; base64: string | undefined };

export interface MarkupEditorPorts {
  flattener: PictureFlattener;
  toolkit: Toolkit;
}

/**
 * The photo editor's state: marks drawn on the picture with the pointer, two fingers or the
 * keyboard, in the picture's own pixels whatever the zoom; undo, redo and clear; "Done" draws them
 * into the picture, "Cancel" leaves it. The view reports the stage's size, the picture's size once
 * it has decoded, and the pointers and keys in stage pixels.
 */
export class MarkupEditor {
  tool: EditorTool = 'pen';
  colour: MarkColour = 'red';
  width: StrokeWidth = 'medium';
  /** The mark being drawn, shown over the others until it is finished. */
  drawing: Mark | undefined;
  /** A label being typed, at its place on the picture. */
  label: { at: Point; text: string } | undefined;
  /** The keyboard's cursor on the picture, once the stage has had the keyboard. */
  cursor: Point | undefined;
  view: ViewFit | undefined;
  isFlattening = false;
  private stage: PictureSize = { width: 1, height: 1 };
  private readonly history: MarkHistory;
  private readonly pointers = new StagePointers();
  private finished = false;

  constructor(
    private readonly ports: MarkupEditorPorts,
    /** The photo's data address, as the form shows it. */
    readonly picture: string,
    marks: readonly Mark[],
    private readonly finish: (result: MarkupResult | undefined) => void,
  ) {
    this.history = new MarkHistory(marks);
  }

  get marks(): readonly Mark[] {
    return this.history.marks;
  }

  /** What the stage shows: the marks and the one being drawn. */
  get shownMarks(): readonly Mark[] {
    return this.drawing ? [...this.history.marks, this.drawing] : this.history.marks;
  }

  get canUndo(): boolean {
    return this.history.canUndo;
  }

  get canRedo(): boolean {
    return this.history.canRedo;
  }

  get canZoomIn(): boolean {
    return this.view !== undefined && this.view.zoom < MAX_ZOOM;
  }

  get canZoomOut(): boolean {
    return this.view !== undefined && this.view.zoom > MIN_ZOOM;
  }

  stageSized(size: PictureSize): void {
    if (!(size.width > 0 && size.height > 0)) return;
    this.stage = size;
    if (this.view) this.view = onStage(this.view, size);
  }

  pictureShown(picture: PictureSize): void {
    this.view = { stage: this.stage, picture, zoom: 1, pan: { x: 0, y: 0 } };
  }

  /** The picture did not decode: nothing can be marked on it, and the photo stays as it was. */
  pictureFailed(): void {
    void this.ports.toolkit.toast(PICTURE_NOT_SHOWN);
    this.cancel();
  }

  chooseTool(tool: EditorTool): void {
    this.addLabel();
    this.tool = tool;
  }

  chooseColour(colour: MarkColour): void {
    this.colour = colour;
  }

  chooseWidth(width: StrokeWidth): void {
    this.width = width;
  }

  pointerDown(id: number, at: Point): void {
    if (!this.view || this.isFlattening) return;
    this.apply(this.pointers.down(id, at, this.view, this.tool === 'move'));
  }

  pointerMove(id: number, at: Point): void {
    if (this.view) this.apply(this.pointers.move(id, at, this.view));
  }

  pointerUp(id: number, at: Point): void {
    this.apply(this.pointers.up(id, at, this.view));
  }

  /** The browser took the pointer (a system gesture): what it was drawing is dropped. */
  pointerCancel(id: number): void {
    this.apply(this.pointers.cancel(id));
  }

  /**
   * A key on the stage: the arrows move the cursor (and the mark being drawn), Enter or Space
   * starts a mark at the cursor and ends it, Escape drops it. True when the key was used.
   */
  key(key: string, shift = false): boolean {
    if (!this.view || this.isFlattening) return false;
    const step = stageKey(this.view, this.cursor, key, shift);
    if (!step || (step.kind === 'escape' && !this.drawing)) return false;
    if (step.kind === 'escape') this.drawing = undefined;
    else if (step.kind === 'move') {
      this.cursor = step.cursor;
      this.extend(step.cursor);
    } else {
      this.cursor = step.cursor;
      if (this.drawing) this.end();
      else this.begin(step.cursor);
    }
    return true;
  }

  /** The stage has the keyboard: its cursor shows, at the picture's middle the first time. */
  stageFocused(): void {
    if (this.view && !this.cursor) {
      this.cursor = { x: this.view.picture.width / 2, y: this.view.picture.height / 2 };
    }
  }

  typeLabel(text: string): void {
    if (this.label)
      this.label = { ...this.label, text: Array.from(text).slice(0, LABEL_MAX_CHARACTERS).join('') };
  }

  /** The label typed goes on the picture; an empty one goes nowhere. */
  addLabel(): void {
    const label = this.label;
    this.label = undefined;
    if (!label || label.text.trim() === '') return;
    this.history.add({
      tool: 'text',
      colour: this.colour,
      width: this.width,
      at: label.at,
      text: label.text.trim(),
    });
  }

  dropLabel(): void {
    this.label = undefined;
  }

  undo(): void {
    this.label = undefined;
    this.history.undo();
  }

  redo(): void {
    this.label = undefined;
    this.history.redo();
  }

  clear(): void {
    this.label = undefined;
    this.history.clear();
  }

  zoomIn(): void {
    this.zoomBy(ZOOM_STEP);
  }

  zoomOut(): void {
    this.zoomBy(1 / ZOOM_STEP);
  }

  /** The marks drawn into the picture and handed to the form; without marks, the photo as it was. */
  async done(): Promise<void> {
    if (this.isFlattening || this.finished) return;
    this.addLabel();
    const marks = this.history.marks;
    if (marks.length === 0) return this.close({ marks, base64: undefined });
    this.isFlattening = true;
    let base64: string;
    try {
      base64 = await this.ports.flattener.flatten(this.picture, marks);
    } catch {
      void this.ports.toolkit.toast(FLATTEN_FAILED);
      return;
    } finally {
      this.isFlattening = false;
    }
    this.close({ marks, base64 });
  }

  cancel(): void {
    if (this.isFlattening) return;
    this.close(undefined);
  }

  private close(result: MarkupResult | undefined): void {
    if (this.finished) return;
    this.finished = true;
    this.finish(result);
  }

  private zoomBy(factor: number): void {
    if (!this.view) return;
    const middle = { x: this.view.stage.width / 2, y: this.view.stage.height / 2 };
    this.view = zoomedAbout(this.view, this.view.zoom * factor, middle);
  }

  /** What the pointers did, in their order; their points go onto the picture, within it. */
  private apply(steps: readonly PointerStep[]): void {
    for (const step of steps) {
      if (step.kind === 'view') this.view = step.view;
      else if (step.kind === 'begin') this.begin(this.onPicture(step.at));
      else if (step.kind === 'extend') this.extend(this.onPicture(step.at));
      else if (step.kind === 'end') this.end();
      else this.drawing = undefined;
    }
  }

  private onPicture(at: Point): Point {
    return withinPicture(this.view!, toPicture(this.view!, at));
  }

  private begin(at: Point): void {
    if (this.tool === 'move') return;
    if (this.tool !== 'text') {
      this.drawing = startedMark(this.tool, { colour: this.colour, width: this.width }, at);
      return;
    }
    this.addLabel();
    this.label = { at, text: '' };
  }

  private extend(at: Point): void {
    if (this.drawing) this.drawing = markDrawnTo(this.drawing, at);
  }

  private end(): void {
    const mark = this.drawing;
    this.drawing = undefined;
    if (mark && hasExtent(mark)) this.history.add(mark);
  }
}
