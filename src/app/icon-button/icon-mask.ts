// The icon set's pictures as CSS masks, so that a plain element can show one in its text colour.
// Its SVGs leave their fills and strokes to classes that only its own element styles: the same rules
// go into each picture here.
const ICON_RULES =
  '<style>svg{fill:black;stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

const masks = new Map<string, string>();

/** `url("…")` for `mask-image`, from one of the icon set's `data:image/svg+xml;utf8,<svg …>` values. */
export function iconMask(icon: string): string {
  let mask = masks.get(icon);
  if (mask === undefined) {
    const markup = icon.replace(/^data:image\/svg\+xml;utf8,/, '');
    const styled = markup.replace(/^<svg[^>]*>/, (open) => open + ICON_RULES);
    mask = `url("data:image/svg+xml;utf8,${encodeURIComponent(styled)}")`;
    masks.set(icon, mask);
  }
  return mask;
}
