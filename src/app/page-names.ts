import { PAGE_NAMES, SCREENS, type PageName } from './screens';

export { PAGE_NAMES, type PageName };

/** Every screen's segment (its path name and the name of its folder) by page name. */
export const PAGE_SEGMENTS = Object.fromEntries(PAGE_NAMES.map((page) => [page, SCREENS[page].segment])) as {
  [P in PageName]: (typeof SCREENS)[P]['segment'];
};
