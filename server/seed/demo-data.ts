// The demo's contents: business units, colleagues, the FAQ and a few months of activities.

export const UNITS: { name: string; departments: [code: string, name: string][] }[] = [
  {
    name: 'VORN',
    departments: [
      ['VRN-PRD', 'Production'],
      ['VRN-MNT', 'Maintenance'],
      ['VRN-QC', 'Quality Control'],
      ['VRN-HSE', 'Health, Safety & Environment'],
    ],
  },
  {
    name: 'Korvane Logistics',
    departments: [
      ['KLG-WH', 'Warehouse'],
      ['KLG-TR', 'Transport'],
    ],
  },
  {
    name: 'Korvane Services',
    departments: [
      ['KSV-WS', 'Workshop'],
      ['KSV-AD', 'Administration'],
    ],
  },
];

/**
 * The department must be a code listed in `UNITS`; the seed stores a null department for one it
 * can't find. The seed also makes the email address from the name, turning the first space into a
 * dot, so a name of three words would leave a space in the address. Order counts as well, since
 * the position decides who gets activities: of these ten, the one at index 5 gets none.
 */
export const COLLEAGUES: [name: string, department: string, title: string][] = [
  ['Budi Santoso', 'VRN-PRD', 'Shift Leader'],
  ['Sari Wulandari', 'VRN-PRD', 'Operator'],
  ['Agus Hartono', 'VRN-PRD', 'Operator'],
  ['Dewi Lestari', 'VRN-MNT', 'Maintenance Planner'],
  ['Rudi Kurniawan', 'VRN-MNT', 'Technician'],
  ['Maya Putri', 'VRN-QC', 'Quality Inspector'],
  ['Hendra Wijaya', 'VRN-HSE', 'Safety Officer'],
  ['Lina Marlina', 'KLG-WH', 'Warehouse Supervisor'],
  ['Joko Susilo', 'KLG-TR', 'Fleet Coordinator'],
  ['Tono Prasetyo', 'KSV-WS', 'Mechanic'],
];

/**
 * Entries are stored with their position counted from 1. The answer on plan statuses puts a rule
 * into prose that the seed takes from `planStatus`; nothing ties the two together, so a change to
 * one needs the other looked at.
 */
export const FAQ: [string, string][] = [
  [
    'How do I record a safety activity?',
    'Open "Record my safety activity" and tap START. Choose the category, fill in the fields and add a photo, then tap Save.',
  ],
  [
    'What is the difference between Auto and Manual?',
    'Auto starts the stopwatch now and runs until you tap STOP. Manual records an activity that is already over, with its date, start and finish time.',
  ],
  [
    'Why is a photo required?',
    'The photo is the evidence of the safety activity. Take it with the camera or pick it from the gallery.',
  ],
  [
    'Where can I see my earlier activities?',
    'Open "History". It shows the last month at first; the calendar button picks another range.',
  ],
  [
    'How is the status of a QATO plan decided?',
    'A plan with no actual value is On Planning. Once the actual value is above zero it is On Progress, and when it reaches the target it is Done.',
  ],
  ['I forgot my password. What now?', 'Ask your HSE administrator to set a new password for your account.'],
];

/**
 * A day is given relative to the time of seeding, so the demo looks recent whenever it is filled.
 * Both times belong to that one day: an activity can't run past midnight, and an end before the
 * start is stored with a duration of 0.
 */
export interface DemoActivity {
  daysAgo: number;
  /**
   * A category id. Without a `name` the seed looks the category up to borrow its name, so the id
   * must then exist or the seeding fails.
   */
  category: string;
  start: string;
  end: string;
  /**
   * Left out, the location is stored as an empty string, and so are the participants.
   */
  location?: string;
  participants?: string;
  name?: string;
  remark: string;
}

/**
 * Positions matter to the seed. An even index gets the first picture and an odd one the second,
 * and colleagues are given copies of the first four entries with another day, so at least four
 * must stay and reordering changes what colleagues did. Participants are plain text, not links to
 * `COLLEAGUES`.
 */
export const DEMO_ACTIVITIES: DemoActivity[] = [
  {
    daysAgo: 0,
    category: '1',
    start: '08:00',
    end: '08:40',
    location: 'Press line 2',
    remark: 'Guards in place; one missing floor marking reported.',
  },
  {
    daysAgo: 2,
    category: '2',
    start: '13:00',
    end: '14:05',
    participants: 'Budi Santoso, Sari Wulandari',
    remark: 'Reviewed the near misses of the week with the shift leaders.',
  },
  {
    daysAgo: 5,
    category: '3',
    start: '10:00',
    end: '10:30',
    remark: 'Checked the progress of the forklift lane plan.',
  },
  {
    daysAgo: 12,
    category: '1',
    start: '09:15',
    end: '10:00',
    location: 'Warehouse dock',
    remark: 'Pallet stacking height within limits.',
  },
  {
    daysAgo: 20,
    category: '5',
    start: '15:00',
    end: '16:30',
    name: 'Fire drill',
    remark: 'Evacuation completed in 6 minutes.',
  },
  {
    daysAgo: 33,
    category: '4',
    start: '11:00',
    end: '11:45',
    participants: 'Hendra Wijaya',
    remark: 'Went through the QATO plans of the safety officers.',
  },
  {
    daysAgo: 41,
    category: '1',
    start: '07:30',
    end: '08:15',
    location: 'Paint shop',
    remark: 'Respirators worn by everyone on the line.',
  },
  {
    daysAgo: 64,
    category: '2',
    start: '14:00',
    end: '15:00',
    participants: 'Dewi Lestari',
    remark: 'Lock-out tag-out audit results discussed.',
  },
  {
    daysAgo: 70,
    category: '1',
    start: '08:30',
    end: '09:20',
    location: 'Compressor room',
    remark: 'Hearing protection sign replaced.',
  },
  {
    daysAgo: 95,
    category: '5',
    start: '09:00',
    end: '12:00',
    name: 'First aid training',
    remark: 'Twelve people trained.',
  },
  {
    daysAgo: 125,
    category: '3',
    start: '10:00',
    end: '10:45',
    remark: 'Plan for the loading bay barriers reviewed.',
  },
  {
    daysAgo: 150,
    category: '1',
    start: '13:30',
    end: '14:10',
    location: 'Boiler house',
    remark: 'Pressure gauges within range.',
  },
];
