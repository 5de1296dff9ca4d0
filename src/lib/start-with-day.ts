import { asText } from './records';

/**
 * A list row's start as the lists show it: the row's day beside its start time, each as it came,
 * so that rows of different days tell apart. A part that is absent or empty is left out.
 */
export function startWithDay(row: { date?: unknown; start_time?: unknown }): string {
  return [asText(row.date), asText(row.start_time)].filter((part) => part !== '').join(' ');
}
