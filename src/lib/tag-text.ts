/** The longest place the Location field takes, in characters (code points), as the server counts. */
export const LOCATION_MAX_CHARACTERS = 200;

/** Why a tag's text is not taken as a place. */
export type TagRefusal = 'empty' | 'link' | 'control';

export type TagPlace = { kind: 'place'; text: string } | { kind: 'refused'; reason: TagRefusal };

/** A web or app address: `scheme://…`, `www.…`, or one of the schemes that phones act on. */
const LINK =
  /^(?:[a-z][a-z\d+.-]*:\/\/|www\.|(?:mailto|tel|sms|smsto|geo|data|javascript|vbscript|file|blob|intent|market|wifi):)/i;
/** Control characters (C0, DEL, C1): no place name holds a line break, a tab or an escape. */
const CONTROL = /\p{Cc}/u;

/**
 * The place a scanned tag names, as if typed into Location: trimmed, cut to the field's length (at
 * a whole character). A tag with nothing in it, one that holds an address (which a phone would open
 * rather than file) or one with control characters inside is refused.
 */
export function placeOfTag(raw: string): TagPlace {
  const text = raw.trim();
  if (text === '') return { kind: 'refused', reason: 'empty' };
  if (CONTROL.test(text)) return { kind: 'refused', reason: 'control' };
  if (LINK.test(text)) return { kind: 'refused', reason: 'link' };
  const characters = Array.from(text);
  const cut = characters.length > LOCATION_MAX_CHARACTERS;
  return {
    kind: 'place',
    text: cut ? characters.slice(0, LOCATION_MAX_CHARACTERS).join('').trimEnd() : text,
  };
}
