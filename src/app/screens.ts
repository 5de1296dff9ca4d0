import type { MenuIcon } from './icons';

/** A side-menu entry of a screen. */
export interface ScreenMenuEntry {
  /** Where the entry stands: the menu lists its entries by ascending position (gaps leave room). */
  position: number;
  /** The entry's text. */
  title: string;
  /** Its icon, by the icon set's name; `icons.ts` holds the pictures of those the menu uses. */
  icon: MenuIcon;
}

export interface Screen {
  /** The screen's folder under `src/pages/` and its path name: the view is `<segment>/<segment>.vue`. */
  segment: string;
  /** What its title bar shows; empty where the screen takes its title from what it is opened with. */
  title: string;
  menu?: ScreenMenuEntry;
  /** What a screen shown as a modal dialog is announced by. */
  modalLabel?: string;
  /**
   * A screen that a start shows first: `always` (every start puts it up before anything is read)
   * comes with the entry script; `signed-in` is fetched beside it when the store says signed in.
   * Every other screen loads when it is first opened.
   */
  firstShown?: 'always' | 'signed-in';
  /**
   * Code that the screen loads by itself right after it is built (files of its folder), fetched
   * when a start fetches the view early, once the view's files have come: it is then there when
   * the screen asks, and it did not share a slow link with what the screen's first frame needs.
   */
  firstShownWith?: readonly string[];
}

/** A screen's side-menu entry: its position, its text and its icon. */
const inMenu = (position: number, title: string, icon: MenuIcon): ScreenMenuEntry => ({
  position,
  title,
  icon,
});

/**
 * Every screen of the app by page name. Page names, the side menu, its icons, the modal labels, the
 * views that come with the entry script and the build's preload lists are all read from here.
 */
export const SCREENS = {
  CalendarModalPage: { segment: 'calendar-modal', title: '', modalLabel: 'Choose months' },
  DashboardPage: {
    segment: 'dashboard',
    title: 'Dashboard',
    menu: inMenu(10, 'Dashboard', 'podium'),
    firstShown: 'signed-in',
    // The charts' renderer: the biggest file the dashboard needs, asked for as soon as it is built.
    firstShownWith: ['chart-renderer.ts'],
  },
  FaqPage: { segment: 'faq', title: 'FAQ', menu: inMenu(70, 'FAQ', 'help-circle') },
  DetailTextPage: { segment: 'detail-text', title: '' },
  InsertQatoPage: { segment: 'insert-qato', title: 'Add New' },
  ReportSpendTimePage: {
    segment: 'report-spend-time',
    title: 'My Safety Activity Summary',
    menu: inMenu(30, 'My Safety activity summary', 'analytics'),
  },
  ForgotPasswordPage: {
    segment: 'forgot-password',
    title: 'Change Password',
    menu: inMenu(60, 'Change Password', 'key'),
  },
  QatoUpdateFormPage: { segment: 'qato-update-form', title: 'QATO Progress' },
  SafetyActivityHistoryPage: {
    segment: 'safety-activity-history',
    title: 'History',
    menu: inMenu(50, 'History', 'archive'),
  },
  SignInPage: {
    segment: 'sign-in',
    title: 'Korvane',
    menu: inMenu(80, 'Sign Out', 'power'),
    firstShown: 'always',
  },
  SafetyActivityFormPage: { segment: 'safety-activity-form', title: 'Input Safety Activity' },
  SlaCreateActivityPage: { segment: 'sla-create-activity', title: 'Create Safety Plan' },
  SafetyHistoryDetailPage: { segment: 'safety-history-detail', title: '' },
  SlaPage: {
    segment: 'sla',
    title: 'QATO Progress',
    menu: inMenu(40, 'QATO Progress', 'timer'),
  },
  SafetyActivityPage: {
    segment: 'safety-activity',
    title: 'RECORD MY SAFETY ACTIVITY',
    menu: inMenu(20, 'Record my safety activity', 'stopwatch'),
  },
} as const satisfies Record<string, Screen>;

export type PageName = keyof typeof SCREENS;

/** The pages that every start shows first: their views come with the entry script. */
export type AlwaysFirstPage = {
  [P in PageName]: (typeof SCREENS)[P] extends { firstShown: 'always' } ? P : never;
}[PageName];

export const PAGE_NAMES = Object.keys(SCREENS) as PageName[];

/** A page's row of the table, as a `Screen` (optional fields read as absent). */
export const screenOf = (page: PageName): Screen => SCREENS[page];

/** Where a page's view lives, from the project's root. */
export function viewFile(page: PageName): string {
  const { segment } = screenOf(page);
  return `src/pages/${segment}/${segment}.vue`;
}

/** The views of the pages that a start shows first in the given way. */
export function firstShownViews(when: NonNullable<Screen['firstShown']>): string[] {
  return PAGE_NAMES.filter((page) => screenOf(page).firstShown === when).map(viewFile);
}

/** What those views load by themselves right after they are built (`firstShownWith`). */
export function firstShownCode(when: NonNullable<Screen['firstShown']>): string[] {
  return PAGE_NAMES.filter((page) => screenOf(page).firstShown === when).flatMap((page) => {
    const { segment, firstShownWith = [] } = screenOf(page);
    return firstShownWith.map((file) => `src/pages/${segment}/${file}`);
  });
}

export function modalLabel(page: PageName): string | undefined {
  return screenOf(page).modalLabel;
}
