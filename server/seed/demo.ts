import { localDate, localInstant } from '../lib/local-time';
import { md5Hex } from '../lib/md5';
import type { Repositories } from '../repositories';
import type { AccountsService } from '../services/accounts';
import { normaliseEmail } from '../services/accounts';
import type { Clock } from '../services/clock';
import type { PhotoStore } from '../photos/store';
import { planStatus } from '../services/plans';
import { demoPicture } from './demo-picture';

export interface DemoAccount {
  email: string;
  password: string;
}

/** A stored hash that no password matches: colleagues in the demo can't sign in. */
const LOCKED = 'locked';

const UNITS: { name: string; departments: [code: string, name: string][] }[] = [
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

const COLLEAGUES: [name: string, department: string, title: string][] = [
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

const FAQ: [string, string][] = [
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

interface DemoActivity {
  daysAgo: number;
  category: string;
  start: string;
  end: string;
  location?: string;
  participants?: string;
  name?: string;
  remark: string;
}

const DEMO_ACTIVITIES: DemoActivity[] = [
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

export async function isEmpty(repos: Pick<Repositories, 'users'>): Promise<boolean> {
  return (await repos.users.count()) === 0;
}

/**
 * Fills an empty database with a demo: business units with departments, the demo user and
 * colleagues, activities over the last months, plans in each status and the FAQ.
 */
export async function seedDemo(
  repos: Repositories,
  accounts: AccountsService,
  photos: PhotoStore,
  demo: DemoAccount,
  clock: Clock,
): Promise<boolean> {
  const passwordHash = await accounts.hash(md5Hex(demo.password));
  const staged = [
    await photos.stage(demoPicture(320, 200, 0), 'png'),
    await photos.stage(demoPicture(320, 200, 60), 'png'),
  ];
  const pictures = staged.map((photo) => photo.name);
  const now = clock();

  // Under a lock, so that instances starting together on an empty database seed it once.
  const seeded = await repos.transaction(async (repos) => {
    await repos.lock('demo seed');
    if (!(await isEmpty(repos))) return false;
    const departments = new Map<string, number>();
    for (const [u, unit] of UNITS.entries()) {
      const unitId = await repos.units.insert(unit.name, u + 1);
      for (const [d, [code, name]] of unit.departments.entries()) {
        departments.set(code, await repos.units.insertDepartment(unitId, code, name, d + 1));
      }
    }

    const person = (name: string, email: string, department: string, title: string, hash: string) =>
      repos.users.insert({
        email: normaliseEmail(email),
        username: email.split('@')[0],
        name,
        passwordHash: hash,
        departmentId: departments.get(department) ?? null,
        posLevel: '3',
        posLevelName: 'Staff',
        title,
        createdAt: now.getTime(),
      });

    const demoId = await person('Demo User', demo.email, 'VRN-HSE', 'HSE Supervisor', passwordHash);
    const colleagueIds: number[] = [];
    for (const [name, department, title] of COLLEAGUES) {
      colleagueIds.push(
        await person(name, `${name.toLowerCase().replace(' ', '.')}@korvane.test`, department, title, LOCKED),
      );
    }

    const day = (daysAgo: number) =>
      localDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo));
    const record = async (userId: number, a: DemoActivity, photo: string) => {
      const date = day(a.daysAgo);
      const started = localInstant(date, a.start).getTime();
      await repos.activities.insert({
        userId,
        categoryId: a.category,
        type: 'manual',
        activityName: a.name ?? (await repos.categories.find(a.category))!.name,
        date,
        startTime: a.start,
        endTime: a.end,
        location: a.location ?? '',
        participantName: a.participants ?? '',
        remark: a.remark,
        photo,
        startedAt: started,
        durationSeconds: Math.max(0, (localInstant(date, a.end).getTime() - started) / 1000),
        createdAt: now.getTime(),
      });
    };
    for (const [i, a] of DEMO_ACTIVITIES.entries()) await record(demoId, a, pictures[i % pictures.length]);
    // Some colleagues were active this month and last month, so that the unit chart has both parts.
    for (const [i, id] of colleagueIds.entries()) {
      if (i % 3 !== 2) await record(id, { ...DEMO_ACTIVITIES[i % 4], daysAgo: i % 2 }, pictures[0]);
      if (i % 2 === 0) await record(id, { ...DEMO_ACTIVITIES[3], daysAgo: 31 + i }, pictures[1]);
    }

    const plan = (
      name: string,
      note: string,
      target: number,
      unit: 'month' | 'year',
      actual: number,
      due: Date,
    ) =>
      repos.plans.insert({
        userId: demoId,
        planningName: name,
        note,
        target,
        unit,
        actual,
        dueDate: localDate(due),
        status: planStatus(target, actual),
        createdOn: localDate(now),
        at: now.getTime(),
      });
    const thisMonth = (d: number) => new Date(now.getFullYear(), now.getMonth(), d);
    await plan('Forklift lane markings', 'Repaint the lanes in the warehouse', 4, 'month', 0, thisMonth(25));
    await plan('Toolbox talks', 'One talk a week with each shift', 4, 'month', 2, thisMonth(28));
    await plan('Machine guarding audit', 'All presses of line 2', 6, 'month', 3, thisMonth(20));
    await plan('Eye wash stations', 'Check and log every station', 8, 'month', 8, thisMonth(15));
    await plan('Emergency drills', 'Evacuation drill per building', 2, 'year', 2, thisMonth(10));
    await plan(
      'Chemical storage review',
      'Update the safety data sheets',
      1,
      'year',
      0,
      new Date(now.getFullYear(), now.getMonth() + 1, 12),
    );

    for (const [i, [question, answer]] of FAQ.entries()) await repos.faq.insert(question, answer, i + 1);
    return true;
  });
  // The pictures get their names once the rows that name them are stored.
  for (const photo of staged) await (seeded ? photo.commit() : photo.discard());
  return seeded;
}
