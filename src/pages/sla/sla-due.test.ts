/*
 * Checks the due line that `SlaPage.dueOf` gives a card, with the clock fixed at one instant while
 * the due date, the status and the phone's zone vary.
 */
import { describe, expect, it } from 'vitest';
import { fakePorts } from '../../testing/fake-ports';
import { SlaPage } from './sla.page';

describe('the due line of a plan card', () => {
  it.each([
    // due date, status, the phone's zone -> what the card shows
    ['2026-03-05', 'On Progress', 'UTC', { day: '2026-03-05', text: 'Due today', overdue: false }],
    ['2026-03-08', 'on planning', 'UTC', { day: '2026-03-08', text: 'Due in 3 days', overdue: false }],
    ['2026-03-03', 'On Progress', 'UTC', { day: '2026-03-03', text: 'Overdue by 2 days', overdue: true }],
    // 23:30 UTC is already the 6th in Jakarta
    [
      '2026-03-05',
      'On Progress',
      'Asia/Jakarta',
      { day: '2026-03-05', text: 'Overdue by 1 day', overdue: true },
    ],
    ['2026-03-03', 'Done', 'UTC', { day: '2026-03-03' }],
    ['undefined', 'On Progress', 'UTC', undefined],
  ])('due %s, %s, in %s', (due_date, current_status, zone, expected) => {
    const ports = fakePorts();
    ports.clock.zone = zone;
    // Half an hour before midnight UTC: Jakarta, seven hours ahead, reads 06:30 the next day, so
    // the same due date stands differently in the two zones.
    ports.clock.set(new Date('2026-03-05T23:30:00Z'));
    const page = new SlaPage(ports.context);
    const line = page.dueOf({ id: '1', due_date, current_status, style: 'orange' });
    // A done plan has a day but no standing, so the text and the flag are added only when there is
    // one.
    const seen = line && {
      day: line.day,
      ...(line.standing && { text: line.standing.text, overdue: line.standing.overdue }),
    };
    expect(seen).toEqual(expected);
  });
});
