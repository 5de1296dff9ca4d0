import { parsePage } from './parse';
import { Refusal } from './refusal';

/** Rows on one page of every list. */
export const PAGE_SIZE = 10;

export const BAD_PAGE = 'The page number must be a whole number from 1';

/** A page of a list as the repositories take it. */
export interface Page {
  limit: number;
  offset: number;
}

/** The page of a `page_number` text (from 1); anything else is refused. */
export function readPage(text: string | undefined): Page {
  const page = parsePage(text);
  if (page === undefined) throw new Refusal(BAD_PAGE);
  return { limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE };
}
