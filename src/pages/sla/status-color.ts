/** The theme colour in which a plan's status is written. */
export type StatusColor = 'orange' | 'primary' | 'secondary';

/**
 * "On Progress" in orange, "On Planning" in the primary red, anything else ("Done", an unknown
 * or missing status) in the secondary green; letter case does not count.
 */
export function statusColor(status: unknown): StatusColor {
  const text = typeof status === 'string' ? status.toLowerCase() : '';
  if (text === 'on progress') return 'orange';
  if (text === 'on planning') return 'primary';
  return 'secondary';
}
