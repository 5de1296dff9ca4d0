import type { OutboxEntry } from '../outbox/store';

/** An activity of category "1" entered by hand, as the form sends it; `fields` change what differs. */
export const activityEntry = (fields: Record<string, string> = {}): OutboxEntry => ({
  operation: 'postInsertSafety',
  fields: {
    user_id: '7',
    type: 'manual',
    safety_category_id: '1',
    activity_name: 'Safety Observation',
    date: '2026-03-05',
    start_time: '08:00',
    end_time: '09:05',
    participant_name: '',
    remark: 'Guards checked',
    location: 'Line 2',
    image: 'iVBORw0KGgo=',
    ...fields,
  },
});
