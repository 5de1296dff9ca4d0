import { analytics, archive, helpCircle, key, podium, power, stopwatch, timer } from 'ionicons/icons';

/**
 * The pictures of the icons that menu entries name. A screen's menu entry can name only an icon of
 * this list, so that a missing picture fails the type check instead of showing an empty space.
 */
export const MENU_ICONS = {
  podium,
  stopwatch,
  analytics,
  timer,
  archive,
  key,
  'help-circle': helpCircle,
  power,
} as const;

export type MenuIcon = keyof typeof MENU_ICONS;
