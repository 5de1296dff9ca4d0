/**
 * The `time` text of an activity row: its duration as hours and two-digit minutes ("1h 05m",
 * "0h 45m"), seconds dropped; "Running" while the activity is under way.
 */
export function durationText(seconds: number | null): string {
  if (seconds === null) return 'Running';
  const minutes = Math.floor(Math.max(0, seconds) / 60);
  return `${Math.floor(minutes / 60)}h ${String(minutes % 60).padStart(2, '0')}m`;
}

/** Hours with at most two decimals, as a chart value. */
export function hours(seconds: number): number {
  return Math.round((seconds / 3600) * 100) / 100;
}
