import type { PictureSize } from './picture-size';
import type { Point } from './marks';

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 6;

/**
 * How the picture lies on the editor's stage: fitted whole at zoom 1, enlarged about a point
 * beyond it, and moved (`pan`, in stage pixels) no further than keeps the stage covered where the
 * picture is larger than it. Marks stay in the picture's pixels whatever the view.
 */
export interface ViewFit {
  stage: PictureSize;
  picture: PictureSize;
  zoom: number;
  pan: Point;
}

/** Stage pixels per picture pixel. */
export function scaleOf({ stage, picture, zoom }: ViewFit): number {
  return Math.min(stage.width / picture.width, stage.height / picture.height) * zoom;
}

/** Where the picture's top left corner lies on the stage. */
export function originOf(view: ViewFit): Point {
  const scale = scaleOf(view);
  return {
    x: (view.stage.width - view.picture.width * scale) / 2 + view.pan.x,
    y: (view.stage.height - view.picture.height * scale) / 2 + view.pan.y,
  };
}

/** A point of the stage as a point of the picture. */
export function toPicture(view: ViewFit, at: Point): Point {
  const scale = scaleOf(view);
  const origin = originOf(view);
  return { x: (at.x - origin.x) / scale, y: (at.y - origin.y) / scale };
}

/** The point kept within the picture: a stroke that leaves it ends on its edge. */
export function withinPicture({ picture }: ViewFit, at: Point): Point {
  return {
    x: Math.min(picture.width, Math.max(0, at.x)),
    y: Math.min(picture.height, Math.max(0, at.y)),
  };
}

/** The pan brought back so that the picture covers the stage along each side it overfills. */
function clampPan(view: ViewFit): Point {
  const scale = scaleOf(view);
  const limit = (stage: number, picture: number) => Math.max(0, (picture * scale - stage) / 2);
  const x = limit(view.stage.width, view.picture.width);
  const y = limit(view.stage.height, view.picture.height);
  return { x: Math.min(x, Math.max(-x, view.pan.x)), y: Math.min(y, Math.max(-y, view.pan.y)) };
}

/** The view zoomed to `zoom` (kept within its bounds) with the stage point `about` held in place. */
export function zoomedAbout(view: ViewFit, zoom: number, about: Point): ViewFit {
  const next = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
  const held = toPicture(view, about);
  const scaled: ViewFit = { ...view, zoom: next, pan: { x: 0, y: 0 } };
  const scale = scaleOf(scaled);
  const origin = originOf(scaled);
  // Pan so that the picture point under `about` is under it again.
  const pan = { x: about.x - (origin.x + held.x * scale), y: about.y - (origin.y + held.y * scale) };
  return { ...scaled, pan: clampPan({ ...scaled, pan }) };
}

/** The view moved by a drag of `by` stage pixels. */
export function movedBy(view: ViewFit, by: Point): ViewFit {
  return { ...view, pan: clampPan({ ...view, pan: { x: view.pan.x + by.x, y: view.pan.y + by.y } }) };
}

/** The view on a stage of a new size (the phone turned, the window resized). */
export function onStage(view: ViewFit, stage: PictureSize): ViewFit {
  return { ...view, stage, pan: clampPan({ ...view, stage }) };
}
