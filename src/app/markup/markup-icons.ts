// The editor's icons, drawn here so that they come with the editor's code alone (the icon set's
// module is bundled with the first screens, and would carry them there).
const line = (paths: string) =>
  `data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${paths
    .split('|')
    .map(
      (d) =>
        `<path d="${d}" class="ionicon-fill-none ionicon-stroke-width" stroke-linecap="round" stroke-linejoin="round"/>`,
    )
    .join('')}</svg>`;

export const MARKUP_ICONS = {
  pen: line('M96 416c40-8 64-40 80-72L384 96l32 32-208 248c-32 24-72 32-112 40z'),
  arrow: line('M112 400L392 120|M216 112h184v184'),
  ellipse: line('M256 112c106 0 192 64 192 144s-86 144-192 144S64 336 64 256s86-144 192-144z'),
  rectangle: line('M96 128h320v256H96z'),
  text: line('M112 128h288|M256 128v272|M200 400h112'),
  move: line(
    'M256 64v384|M64 256h384|M208 112l48-48 48 48|M208 400l48 48 48-48|M112 208l-48 48 48 48|M400 208l48 48-48 48',
  ),
  undo: line('M192 144l-96 96 96 96|M96 240h208c64 0 112 48 112 112v16'),
  redo: line('M320 144l96 96-96 96|M416 240H208c-64 0-112 48-112 112v16'),
  clear: line('M112 144h288|M208 144v-32h96v32|M144 144l24 272h176l24-272|M224 208v144|M288 208v144'),
  zoomIn: line('M256 112v288|M112 256h288'),
  zoomOut: line('M112 256h288'),
} as const;
