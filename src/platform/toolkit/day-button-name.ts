export interface CalendarDay {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
}

/**
 * The name of a calendar's day button: the date that tapping it picks, with its year. The toolkit
 * names a day "Friday, December 25" (with "Today, " before it on today), so the same cell of the
 * months either side and of other years reads alike; this keeps the toolkit's wording and adds the
 * year. A name given here comes back unchanged, so renaming twice changes nothing.
 */
export function dayButtonName(toolkitName: string, day: CalendarDay, locale?: string): string {
  const date = new Date(Date.UTC(day.year, day.month - 1, day.day));
  const full = new Intl.DateTimeFormat(locale, {
    weekday: 'long',
    month: 'long',
    day: 'numeric',
    year: 'numeric',
    timeZone: 'UTC',
  }).format(date);
  return toolkitName.startsWith('Today, ') ? `Today, ${full}` : full;
}

/** The day a button of the toolkit's calendar picks, from its data attributes; none on a filler cell. */
export function dayOfButton(data: DOMStringMap): CalendarDay | undefined {
  const [year, month, day] = [data.year, data.month, data.day].map(Number);
  if (![year, month, day].every(Number.isInteger) || month < 1 || month > 12 || day < 1) return undefined;
  return { year, month, day };
}
