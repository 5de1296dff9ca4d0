import type { Point } from '../../lib/marks';
import { movedBy, zoomedAbout, type ViewFit } from '../../lib/markup-view';

/** What the pointers on the stage do to the editor; points are in stage pixels. */
export type PointerStep =
  /** Pinched or dragged: where the picture now lies on the stage. */
  | { kind: 'view'; view: ViewFit }
  /** A mark starts, goes on, or is finished. */
  | { kind: 'begin'; at: Point }
  | { kind: 'extend'; at: Point }
  | { kind: 'end' }
  /** The mark being drawn is dropped: it was the start of a pinch, or the browser took the pointer. */
  | { kind: 'drop' };

const midpoint = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/**
 * The fingers (or the mouse) on the editor's stage: one draws, or drags the picture when the tool
 * moves it; two pinch, zooming about their middle and moving with it, and draw nothing; a third is
 * ignored. The editor applies the steps each event gives, in their order.
 */
export class StagePointers {
  private readonly pointers = new Map<number, Point>();
  private pinch: { distance: number; middle: Point; zoom: number } | undefined;
  private dragged: Point | undefined;

  /** A pointer went down on the stage; `moving` when the tool moves the picture. */
  down(id: number, at: Point, view: ViewFit, moving: boolean): PointerStep[] {
    this.pointers.set(id, at);
    if (this.pointers.size === 2) {
      // A second finger: the first one was not drawing, it was the start of a pinch.
      this.dragged = undefined;
      const [a, b] = [...this.pointers.values()];
      this.pinch = { distance: distance(a, b), middle: midpoint(a, b), zoom: view.zoom };
      return [{ kind: 'drop' }];
    }
    if (this.pointers.size > 2) return [];
    if (moving) {
      this.dragged = at;
      return [];
    }
    return [{ kind: 'begin', at }];
  }

  move(id: number, at: Point, view: ViewFit): PointerStep[] {
    if (!this.pointers.has(id)) return [];
    this.pointers.set(id, at);
    if (this.pinch) {
      if (this.pointers.size !== 2) return [];
      const [a, b] = [...this.pointers.values()];
      const middle = midpoint(a, b);
      const apart = distance(a, b);
      const start = this.pinch;
      const zoom = start.distance > 0 ? (start.zoom * apart) / start.distance : view.zoom;
      const moved = movedBy(view, { x: middle.x - start.middle.x, y: middle.y - start.middle.y });
      const zoomed = zoomedAbout(moved, zoom, middle);
      this.pinch = { distance: apart, middle, zoom: zoomed.zoom };
      return [{ kind: 'view', view: zoomed }];
    }
    if (this.dragged) {
      const by = { x: at.x - this.dragged.x, y: at.y - this.dragged.y };
      this.dragged = at;
      return [{ kind: 'view', view: movedBy(view, by) }];
    }
    return [{ kind: 'extend', at }];
  }

  up(id: number, at: Point, view: ViewFit | undefined): PointerStep[] {
    if (!this.pointers.has(id)) return [];
    const steps = view ? this.move(id, at, view) : [];
    this.pointers.delete(id);
    if (this.pinch) {
      // The pinch ends with its last finger; one lifted early draws nothing.
      if (this.pointers.size === 0) this.pinch = undefined;
      return steps;
    }
    this.dragged = undefined;
    return [...steps, { kind: 'end' }];
  }

  /** The browser took the pointer (a system gesture): what it was drawing is dropped. */
  cancel(id: number): PointerStep[] {
    this.pointers.delete(id);
    if (this.pointers.size === 0) this.pinch = undefined;
    this.dragged = undefined;
    return [{ kind: 'drop' }];
  }
}
