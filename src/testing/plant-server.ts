import { FakeClock } from '../platform/clock/fake-clock';
import { MemoryFiles } from '../platform/files/memory-files';
import type { DeviceLock } from '../platform/lock/device-lock';
import { FakeNetwork } from '../platform/network/fake-network';
import { ApiFailure } from '../providers/api-failure';
import type { ApiResponse } from '../providers/api-response';
import { memoryOutboxStore } from '../outbox/memory-store';
import { Outbox, type OutboxServices } from '../outbox/outbox';
import { RequestNotSent } from '../outbox/send-outcome';

export type Fields = Record<string, string>;
export type Trouble = 'unreachable' | 'lose-reply' | 'time-out-unstored' | 'session-ended';
type Row = Fields & { id: string };

/** The reads of the read-back and of the check before and after a send. */
const READS = new Set(['postListSafetyV2', 'postListTOQAPlan', 'postCheckActiveSafety']);

/** A turn of the event loop: what a list read at the same moment as an upload gets done meanwhile. */
const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A server in memory that stores activities and plans as the reference backend lists them, and
 * that a test makes unreachable, drop the reply after storing, or end the user's session. The
 * troubles hit the saves in turn (`troubles`) or the reads (`readTroubles`). A timed ("auto")
 * activity is stamped with the server's own clock, which a test may set hours off the phone's.
 *
 * An activity's body goes out as a photo's does, with upload reports: the server stores it once
 * all has come, a turn after the insert began, while the lists asked at the same moment are
 * answered; with `uploads` 'outrun-lists' the body has gone at once and the lists are answered
 * a turn later, after it was stored; 'reported-late' stores it at once while the transport tells
 * that the whole body went only later, with the reply; 'unreported' tells nothing.
 */
export class PlantServer {
  readonly activities: Row[] = [];
  readonly plans: Row[] = [];
  readonly calls: string[] = [];
  readonly troubles: Trouble[] = [];
  readonly readTroubles: Trouble[] = [];
  refusal: string | undefined;
  uploads: 'behind-lists' | 'outrun-lists' | 'reported-late' | 'unreported' = 'behind-lists';
  /** The server's day and time ("YYYY-MM-DD", "HH:mm") as it stamps a timed activity. */
  clock = { date: '2026-03-05', time: '14:30' };
  private lastId = 40;

  readonly services: OutboxServices & { postLogout(a: unknown): Promise<ApiResponse<never>> } = {
    postInsertSafety: async (a, options) => {
      const report = options?.onUploadProgress ?? (() => undefined);
      if (this.uploads === 'behind-lists') {
        report({ sent: 0, total: 2 });
        this.calls.push('postInsertSafety');
        await nextTurn();
        report({ sent: 1, total: 2 });
        report({ sent: 2, total: 2 });
      } else if (this.uploads === 'reported-late') {
        // Stored at once; the transport tells of the whole body only with the reply.
        report({ sent: 0, total: 2 });
        this.calls.push('postInsertSafety');
        const reply = this.save('postInsertSafety', a as Fields, () => this.activities, false);
        // A lost reply rejects at once; the caller hears of it only when the reply is handed over.
        reply.catch(() => undefined);
        await nextTurn();
        await nextTurn();
        report({ sent: 2, total: 2 });
        return reply;
      } else {
        this.calls.push('postInsertSafety');
        if (this.uploads === 'outrun-lists') report({ sent: 2, total: 2 });
      }
      return this.save('postInsertSafety', a as Fields, () => this.activities, false);
    },
    postInputTOQAPlan: (a) => this.save('postInputTOQAPlan', a as Fields, () => this.plans),
    postUpdateTOQAPlan: (a) =>
      this.answer('postUpdateTOQAPlan', () => {
        const plan = this.plans.find((p) => p.id === (a as Fields).toqa_id)!;
        plan.actual = (a as Fields).actual;
        return { code: 0, message: 'Plan updated' };
      }),
    postFinishSafety: (a) =>
      this.answer('postFinishSafety', () => {
        const row = this.activities.find((r) => r.id === (a as Fields).safety_act_id);
        if (!row) return { code: 1, message: 'Activity not found' };
        if (row.end_time !== '') return { code: 1, message: 'This activity is already finished' };
        row.end_time = this.clock.time;
        return { code: 0, message: 'Activity finished' };
      }),
    postCheckActiveSafety: () =>
      this.answer('postCheckActiveSafety', () => {
        const row = this.underWay();
        return row
          ? {
              code: 0,
              message: 'Activity in progress',
              id: row.id,
              start_time: `${row.date} ${row.start_time}:00`,
            }
          : { code: 0, message: 'Stop by server', data: null };
      }),
    postListSafetyV2: (a) =>
      this.answer('postListSafetyV2', () => {
        const [from, to] = [String(a.start_date).slice(0, 10), String(a.end_date).slice(0, 10)];
        return this.page(
          this.activities.filter((r) => r.date >= from && r.date <= to),
          Number(a.page_number),
        );
      }),
    postListTOQAPlan: (a) =>
      this.answer('postListTOQAPlan', () =>
        this.page(
          this.plans.filter((p) => p.planning_name.includes(String(a.q_search))),
          Number(a.page_number),
        ),
      ),
    postLogout: () => this.answer('postLogout', () => ({ code: 0, message: 'Signed out' })),
  };

  underWay(): Row | undefined {
    return this.activities.find((r) => r.type === 'auto' && r.end_time === '');
  }

  private page(rows: unknown[], number: number): ApiResponse {
    return { code: 0, data: rows.slice((number - 1) * 2, number * 2) };
  }

  private save(name: string, fields: Fields, table: () => Row[], counted = true) {
    return this.answer(
      name,
      () => {
        if (this.refusal) return { code: 1, message: this.refusal };
        if (fields.type === 'auto' && this.underWay()) {
          return { code: 1, message: 'Please finish the activity under way first' };
        }
        const id = String(++this.lastId);
        const { image: _image, ...kept } = fields;
        const stamped =
          fields.type === 'auto' ? { date: this.clock.date, start_time: this.clock.time, end_time: '' } : {};
        table().push({ ...kept, ...stamped, id } as Row);
        return { code: 0, message: 'saved', data: id };
      },
      counted,
    );
  }

  /** Typed to fit every operation: each reply is shaped as that operation's. */
  private async answer(name: string, handle: () => ApiResponse, counted = true): Promise<ApiResponse<never>> {
    if (counted) this.calls.push(name);
    const isRead = READS.has(name);
    if (isRead && (this.uploads === 'outrun-lists' || this.uploads === 'reported-late')) await nextTurn();
    const trouble = (isRead ? this.readTroubles : this.troubles).shift();
    const url = `https://host/${name}`;
    if (trouble === 'unreachable') {
      throw new ApiFailure('transport', url, undefined, { cause: new RequestNotSent() });
    }
    if (trouble === 'time-out-unstored') throw new ApiFailure('timeout', url);
    if (trouble === 'session-ended')
      return { code: 1, message: 'Please sign in again' } as ApiResponse<never>;
    const reply = handle();
    if (trouble === 'lose-reply') throw new ApiFailure('timeout', url);
    return reply as ApiResponse<never>;
  }
}

/** The calls without the reads around them. */
export const saves = (calls: string[]) => calls.filter((call) => !READS.has(call));

/**
 * An outbox over `files` (the phone's) and `server`; two built over the same files and `lock`
 * stand for two tabs of one browser, or for the app before and after a restart.
 */
export function setUp(files = new MemoryFiles(), server = new PlantServer(), lock?: DeviceLock) {
  const network = new FakeNetwork(true);
  const clock = new FakeClock();
  let user: string | undefined = '7';
  const { store } = memoryOutboxStore(files);
  const outbox = new Outbox({
    store,
    services: server.services,
    account: server.services,
    network,
    clock,
    lock,
    signedInUser: async () => user,
  });
  return { outbox, server, network, clock, files, store, signIn: (id: string | undefined) => (user = id) };
}
