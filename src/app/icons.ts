import { analytics, archive, helpCircle, key, podium, power, stopwatch, timer } from 'ionicons/icons';

/** The icon set's pictures by the names that menu entries carry. */
export const MENU_ICONS: Record<string, string> = {
  podium,
  stopwatch,
  analytics,
  timer,
  archive,
  key,
  'help-circle': helpCircle,
  power,
};
