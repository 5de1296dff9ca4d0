/*
 * Fills the database with demo rows in one transaction and stores the pictures they refer to. The
 * password hash and the staged pictures are prepared first, then the lock is taken and emptiness
 * checked. Units come before people, whose department ids they supply, and people before the
 * activities and plans that carry their ids. The outcome of the transaction then decides whether
 * the staged pictures are committed or discarded.
 */
import { localDate, localInstant } from '../lib/local-time';
import { md5Hex } from '../lib/md5';
import type { Repositories } from '../repositories';
import type { AccountsService } from '../services/accounts';
import { normaliseEmail } from '../services/accounts';
import type { Clock } from '../services/clock';
import type { PhotoStore } from '../photos/store';
import { planStatus } from '../services/plans';
import { COLLEAGUES, DEMO_ACTIVITIES, FAQ, UNITS, type DemoActivity } from './demo-data';
import { demoPicture } from './demo-picture';

/**
 * The password is given in plain text; the email is normalised before it is stored.
 */
export interface DemoAccount {
  email: string;
  password: string;
}

/** A stored hash that no password matches: colleagues in the demo can't sign in. */
const LOCKED = 'locked';

/**
 * Users alone are counted, so a database holding other rows but no user still counts as empty.
 */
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
  // What gets hashed is the MD5 hex digest of the password, not the password itself. Hashing and
  // drawing happen before the transaction, so the lock isn't held during them.
  const passwordHash = await accounts.hash(md5Hex(demo.password));
  const staged = [
    await photos.stage(demoPicture(320, 200, 0), 'png'),
    await photos.stage(demoPicture(320, 200, 60), 'png'),
  ];
  const pictures = staged.map((photo) => photo.name);
  // Read once, so that all dates and times agree even if midnight passes during the seeding.
  const now = clock();

  // Under a lock, so that instances starting together on an empty database seed it once.
  const seeded = await repos.transaction(async (repos) => {
    // The lock has to come before the check: the other way round, two instances could both see no
    // users and both seed.
    await repos.lock('demo seed');
    if (!(await isEmpty(repos))) return false;
    const departments = new Map<string, number>();
    for (const [u, unit] of UNITS.entries()) {
      const unitId = await repos.units.insert(unit.name, u + 1);
      for (const [d, [code, name]] of unit.departments.entries()) {
        departments.set(code, await repos.units.insertDepartment(unitId, code, name, d + 1));
      }
    }

    // The username is the part of the address before the @, taken as given rather than from the
    // normalised form.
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

    // Counts calendar days and lets `Date` roll over: on 5 March, 12 days ago is day -7 of March,
    // which is 21 February outside a leap year. Subtracting hours instead could miss the day when
    // the clocks change.
    const day = (daysAgo: number) =>
      localDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo));
    // The start is kept both as text and as an instant, and the duration follows from the two
    // instants: 08:00 to 08:40 gives 2400 seconds.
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
      // Index 4 gets the first activity dated today, index 7 the fourth dated yesterday; indexes
      // 2, 5 and 8 are passed over.
      if (i % 3 !== 2) await record(id, { ...DEMO_ACTIVITIES[i % 4], daysAgo: i % 2 }, pictures[0]);
      // At least 31 days back is before the current month on any date. With ten colleagues the
      // offsets are 31, 33, 35, 37 and 39.
      if (i % 2 === 0) await record(id, { ...DEMO_ACTIVITIES[3], daysAgo: 31 + i }, pictures[1]);
    }

    // The status is worked out from target and actual rather than passed in, so a demo plan can't
    // contradict `planStatus`.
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
    // The days used below go up to 28, which every month has, so no due date spills into the next
    // one.
    const thisMonth = (d: number) => new Date(now.getFullYear(), now.getMonth(), d);
    await plan('Forklift lane markings', 'Repaint the lanes in the warehouse', 4, 'month', 0, thisMonth(25));
    await plan('Toolbox talks', 'One talk a week with each shift', 4, 'month', 2, thisMonth(28));
    await plan('Machine guarding audit', 'All presses of line 2', 6, 'month', 3, thisMonth(20));
    await plan('Eye wash stations', 'Check and log every station', 8, 'month', 8, thisMonth(15));
    await plan('Emergency drills', 'Evacuation drill per building', 2, 'year', 2, thisMonth(10));
    // Due next month; in December the month index 12 rolls over to January of the next year.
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
  // False means that users already existed and no demo rows were written.
  return seeded;
}
