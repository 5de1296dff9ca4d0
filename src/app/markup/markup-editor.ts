import { MarkHistory } from '../../lib/mark-history';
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
  movedBy,
  onStage,
  toPicture,
  withinPicture,
  zoomedAbout,
  type ViewFit,
} from '../../lib/markup-view';
import type { PictureSize } from '../../lib/picture-size';
import type { PictureFlattener } from '../../platform/markup/flattener';
import type { Toolkit } from '../../platform/toolkit/toolkit';

export const FLATTEN_FAILED = 'The marks could not be put on the photo. Please try again.';
export const PICTURE_NOT_SHOWN = 'This photo cannot be shown for marking up.';

/** What the editor works with: a drawing tool, or moving the enlarged picture. */
export type EditorTool = MarkTool | 'move';

/** How much one zoom button enlarges. */
const ZOOM_STEP = 1.5;
/** How far an arrow key moves the keyboard's cursor: a share of the picture's longer edge. */
const CURSOR_STEP = 0.02;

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
  private readonly pointers = new Map<number, Point>();
  private pinch: { distance: number; middle: Point; zoom: number } | undefined;
  private dragged: Point | undefined;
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
    this.pointers.set(id, at);
    if (this.pointers.size === 2) {
      // A second finger: the first one was not drawing, it was the start of a pinch.
      this.drawing = undefined;
      this.dragged = undefined;
      const [a, b] = [...this.pointers.values()];
      this.pinch = {
        distance: Math.hypot(a.x - b.x, a.y - b.y),
        middle: midpoint(a, b),
        zoom: this.view.zoom,
      };
      return;
    }
    if (this.pointers.size > 2) return;
    if (this.tool === 'move') this.dragged = at;
    else this.begin(this.onPicture(at));
  }

  pointerMove(id: number, at: Point): void {
    if (!this.view || !this.pointers.has(id)) return;
    this.pointers.set(id, at);
    if (this.pinch) {
      if (this.pointers.size !== 2) return;
      const [a, b] = [...this.pointers.values()];
      const middle = midpoint(a, b);
      const distance = Math.hypot(a.x - b.x, a.y - b.y);
      const start = this.pinch;
      const zoom = start.distance > 0 ? (start.zoom * distance) / start.distance : this.view.zoom;
      const moved = movedBy(this.view, { x: middle.x - start.middle.x, y: middle.y - start.middle.y });
      this.view = zoomedAbout(moved, zoom, middle);
      this.pinch = { distance, middle, zoom: this.view.zoom };
      return;
    }
    if (this.dragged) {
      this.view = movedBy(this.view, { x: at.x - this.dragged.x, y: at.y - this.dragged.y });
      this.dragged = at;
      return;
    }
    this.extend(this.onPicture(at));
  }

  pointerUp(id: number, at: Point): void {
    if (!this.pointers.has(id)) return;
    this.pointerMove(id, at);
    this.pointers.delete(id);
    if (this.pinch) {
      // The pinch ends with its last finger; one lifted early draws nothing.
      if (this.pointers.size === 0) this.pinch = undefined;
      return;
    }
    this.dragged = undefined;
    this.end();
  }

  /** The browser took the pointer (a system gesture): what it was drawing is dropped. */
  pointerCancel(id: number): void {
    this.pointers.delete(id);
    if (this.pointers.size === 0) this.pinch = undefined;
    this.dragged = undefined;
    this.drawing = undefined;
  }

  /**
   * A key on the stage: the arrows move the cursor (and the mark being drawn), Enter or Space
   * starts a mark at the cursor and ends it, Escape drops it. True when the key was used.
   */
  key(key: string, shift = false): boolean {
    const view = this.view;
    if (!view || this.isFlattening) return false;
    const step = CURSOR_STEP * Math.max(view.picture.width, view.picture.height) * (shift ? 4 : 1);
    const moves: Record<string, Point> = {
      ArrowLeft: { x: -step, y: 0 },
      ArrowRight: { x: step, y: 0 },
      ArrowUp: { x: 0, y: -step },
      ArrowDown: { x: 0, y: step },
    };
    const cursor = this.cursor ?? { x: view.picture.width / 2, y: view.picture.height / 2 };
    if (key in moves) {
      const by = moves[key];
      this.cursor = withinPicture(view, { x: cursor.x + by.x, y: cursor.y + by.y });
      if (this.drawing) this.extend(this.cursor);
      return true;
    }
    if (key === 'Enter' || key === ' ') {
      this.cursor = cursor;
      if (this.drawing) this.end();
      else if (this.tool !== 'move') this.begin(cursor);
      return true;
    }
    if (key === 'Escape' && this.drawing) {
      this.drawing = undefined;
      return true;
    }
    return false;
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

  private onPicture(at: Point): Point {
    return withinPicture(this.view!, toPicture(this.view!, at));
  }

  private begin(at: Point): void {
    const paint = { colour: this.colour, width: this.width };
    switch (this.tool) {
      case 'move':
        return;
      case 'text':
        this.addLabel();
        this.label = { at, text: '' };
        return;
      case 'pen':
        this.drawing = { ...paint, tool: 'pen', points: [at] };
        return;
      default:
        this.drawing = { ...paint, tool: this.tool, from: at, to: at };
    }
  }

  private extend(at: Point): void {
    const mark = this.drawing;
    if (!mark) return;
    if (mark.tool === 'pen') {
      const last = mark.points[mark.points.length - 1];
      if (last.x !== at.x || last.y !== at.y) this.drawing = { ...mark, points: [...mark.points, at] };
    }
    if (mark.tool !== 'pen' && mark.tool !== 'text') this.drawing = { ...mark, to: at };
  }

  private end(): void {
    const mark = this.drawing;
    this.drawing = undefined;
    if (mark && hasExtent(mark)) this.history.add(mark);
  }
}

/** A shape tapped without a drag has no size to draw; a pen's tap is a dot. */
function hasExtent(mark: Mark): boolean {
  if (mark.tool === 'pen' || mark.tool === 'text') return true;
  return Math.hypot(mark.to.x - mark.from.x, mark.to.y - mark.from.y) >= 1;
}

const midpoint = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
