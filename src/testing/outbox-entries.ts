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

/** A new plan of this name, as the plan form sends it; `fields` change what differs. */
export const planEntry = (name: string, fields: Record<string, string> = {}): OutboxEntry => ({
  operation: 'postInputTOQAPlan',
  fields: {
    user_id: '7',
    planning_name: name,
    note: '',
    target: '4',
    unit: 'month',
    actual: '0',
    due_date: '2026-03-28',
    ...fields,
  },
});
