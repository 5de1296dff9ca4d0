import type { PageName } from './page-names';

/** A theme colour name. */
export type ThemeColor = 'primary' | 'secondary' | 'orange' | 'danger' | 'dark' | 'light';

/** One side-menu entry; `icons` is the name of an icon of the icon set. */
export interface MenuEntry {
  title: string;
  icons: string;
  color: ThemeColor;
  component: PageName;
  /** A number shown beside the title when above zero (the plans entry's overdue plans). */
  count?: number;
}

export const SIGN_OUT_TITLE = 'Sign Out';

export function menuEntries(): MenuEntry[] {
  const entry = (title: string, icons: string, component: PageName): MenuEntry => ({
    title,
    icons,
    color: 'dark',
    component,
  });
  return [
    entry('Dashboard', 'podium', 'DashboardPage'),
    entry('Record my safety activity', 'stopwatch', 'SafetyActivityPage'),
    entry('My Safety activity summary', 'analytics', 'ReportSpendTimePage'),
    entry('QATO Progress', 'timer', 'SlaPage'),
    entry('History', 'archive', 'SafetyActivityHistoryPage'),
    entry('Change Password', 'key', 'ForgotPasswordPage'),
    entry('FAQ', 'help-circle', 'FaqPage'),
    entry(SIGN_OUT_TITLE, 'power', 'SignInPage'),
  ];
}
