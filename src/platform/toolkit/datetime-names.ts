import { dayButtonName, dayOfButton } from './day-button-name';

/**
 * Names a calendar's buttons after what they show and do. The toolkit names the month and year
 * button ("December 2026") "Show year picker", so someone who says or searches for what they see
 * cannot find it; that button gets a name that starts with its shown text. A day button gets the
 * full date that tapping it picks, year included. Names are kept current as the months change or
 * the toolkit renames a button.
 */
export function nameCalendarButtons(calendar: HTMLElement, shadow: ShadowRoot): void {
  const rename = () => {
    const locale = (calendar as HTMLIonDatetimeElement).locale;
    for (const button of shadow.querySelectorAll<HTMLElement>('.calendar-month-year-toggle')) {
      nameMonthYearButton(button);
    }
    for (const button of shadow.querySelectorAll<HTMLElement>('.calendar-day:not(.calendar-day-padding)')) {
      const day = dayOfButton(button.dataset);
      const label = button.getAttribute('aria-label');
      if (!day || !label) continue;
      const named = dayButtonName(label, day, locale === 'default' ? undefined : locale);
      if (named !== label) button.setAttribute('aria-label', named);
    }
  };
  const watcher = new MutationObserver(rename);
  watcher.observe(shadow, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['aria-label', 'data-day', 'data-month', 'data-year'],
  });
  rename();
}

function nameMonthYearButton(button: HTMLElement): void {
  const shown = button.textContent?.trim();
  if (!shown) return;
  const label = button.getAttribute('aria-label') ?? '';
  // A label other than the one set here is the toolkit's own: it names the action.
  if (label !== button.dataset.named) button.dataset.action = label;
  const named = button.dataset.action ? `${shown}, ${button.dataset.action}` : shown;
  if (named === label) return;
  button.dataset.named = named;
  button.setAttribute('aria-label', named);
}
