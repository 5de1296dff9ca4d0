import type { MenuIcon } from './icons';
import { PAGE_NAMES, SCREENS, screenOf, type PageName, type ScreenMenuEntry } from './screens';

/** A theme colour name. */
export type ThemeColor = 'primary' | 'secondary' | 'orange' | 'danger' | 'dark' | 'light';

/** One side-menu entry; `icons` is the name of an icon of the icon set. */
export interface MenuEntry {
  title: string;
  icons: MenuIcon;
  color: ThemeColor;
  component: PageName;
  /** A number shown beside the title when above zero (the plans entry's overdue plans). */
  count?: number;
}

/** The entry that signs out: the sign-in screen's. */
export const SIGN_OUT_TITLE = SCREENS.SignInPage.menu.title;

/** The side menu's entries, read from the screens' table, all dark at first. */
export function menuEntries(): MenuEntry[] {
  const entries: [ScreenMenuEntry, PageName][] = [];
  for (const page of PAGE_NAMES) {
    const { menu } = screenOf(page);
    if (menu) entries.push([menu, page]);
  }
  return entries
    .sort(([a], [b]) => a.position - b.position)
    .map(([menu, component]) => ({ title: menu.title, icons: menu.icon, color: 'dark', component }));
}
