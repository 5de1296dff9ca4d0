import fc from 'fast-check';
import { isSuccess } from '../lib/code-is-zero';
import { AppSetting } from '../lib/settings';
import { HttpTimeout, type Http, type HttpAnswer } from '../platform/http/http';
import { ENDPOINT_PATHS, type Endpoint } from '../providers/api-url';
import { createServices, type Services } from '../providers/services';
import { fakeCapture } from './fake-capture';
import { fakePorts, type FakePortsOptions } from './fake-ports';
import type { FakeToolkit } from '../platform/toolkit/fake-toolkit';
import { settle } from './settle';

/** What the server does with one request: answer (late or not), or never complete. */
export interface ServerOutcome {
  status: number;
  body: string;
  /** When the answer would be complete, in milliseconds; past the time-out the client gives up. */
  afterMs: number;
}

/** How the app must read an outcome: a success, a refusal with its message, or a failure. */
export type Reading =
  | { kind: 'success'; reply: Record<string, unknown> }
  | { kind: 'refusal'; message: string }
  /** `nothingCame`: no answer came back in time, as when the phone is out of reach. */
  | { kind: 'failure'; nothingCame?: true };

const HUGE = 'x'.repeat(200_000);

const text = fc.oneof(
  fc.string({ maxLength: 20 }),
  fc.constantFrom(
    '',
    ' ',
    '<script>alert(1)</script>',
    '<b>bold</b> & <i>x</i>',
    '<img src=x onerror=alert(1)>',
    HUGE,
  ),
);

/**
 * Members of the wrong kind where a text or a number belongs: lists and records, among them a
 * record whose own "toString" member makes `String(value)` throw.
 */
const wrongKind = fc.constantFrom<unknown>([], {}, ['a', 1], { text: 'x' }, { toString: 'x' });

/** The server's words, of any type. */
const messageArbitrary = fc.oneof(
  { weight: 4, arbitrary: text },
  { weight: 1, arbitrary: fc.integer() },
  { weight: 1, arbitrary: fc.constant(null) },
  { weight: 1, arbitrary: wrongKind },
);

/** `code` in every form a server may use: numbers, texts with blanks, booleans, nulls, records. */
const code = fc.oneof(
  fc.constantFrom<unknown>(
    0,
    -0,
    '0',
    ' 0 ',
    '00',
    '0.0',
    '',
    false,
    1,
    -1,
    '1',
    '01',
    'abc',
    true,
    null,
    0.5,
    '0x0',
  ),
  fc.integer({ min: -5, max: 5 }),
  fc.constant([]),
  fc.constant({}),
);

const scalar = fc.oneof(text, fc.integer(), fc.double(), fc.boolean(), fc.constant(null));

/** One value of any JSON kind, as a scalar member (an id, say) may arrive. */
export const scalarArbitrary = fc.oneof(
  { weight: 5, arbitrary: scalar },
  { weight: 1, arbitrary: wrongKind },
);

/** A record with the members a screen may read, each of a possibly wrong type, some missing. */
const record = fc.dictionary(
  fc.constantFrom(
    'id',
    'user_id',
    'name',
    'username',
    'category_name',
    'safety_category_id',
    'activity_name',
    'type',
    'date',
    'start_time',
    'end_time',
    'time',
    'location',
    'participant_name',
    'remark',
    'file_photo',
    'planning_name',
    'note',
    'current_status',
    'target',
    'unit',
    'actual',
    'due_date',
    'question',
    'answer',
    'total_active',
    'total_non_active',
    'month',
    'total_hour',
    'total_on_planning',
    'total_on_progress',
    'total_on_done',
    'info',
    'month_name',
    'total',
    'total_today',
  ),
  fc.oneof({ weight: 5, arbitrary: scalar }, { weight: 1, arbitrary: wrongKind }),
  { maxKeys: 12 },
);

/** `data` of every shape: records, lists of records, lists of anything, scalars, nothing. */
const data = fc.oneof(
  record,
  fc.array(record, { maxLength: 12 }),
  fc.array(scalar, { maxLength: 4 }),
  fc.array(fc.oneof(record, scalar, fc.constant([])), { maxLength: 4 }),
  scalar,
  fc.constant(undefined),
);

/** A reply envelope with wrong member types, missing members and extra members. */
export const replyArbitrary = fc.record(
  {
    code,
    message: messageArbitrary,
    data,
    id: scalar,
    start_time: fc.oneof(text, fc.constantFrom('2026-03-05 08:00:00', '2099-01-01 00:00:00', 'not a date')),
  },
  { requiredKeys: [] },
);

const bodyArbitrary = fc.oneof(
  { weight: 6, arbitrary: replyArbitrary.map((reply) => JSON.stringify(reply)) },
  {
    weight: 1,
    arbitrary: fc.constantFrom(
      '',
      '<html><body>Bad gateway</body></html>',
      '{"code":0,"da',
      'null',
      '[]',
      '42',
      '"text"',
    ),
  },
);

const statusArbitrary = fc.oneof(
  { weight: 5, arbitrary: fc.constant(200) },
  { weight: 2, arbitrary: fc.integer({ min: 100, max: 599 }) },
);

const afterArbitrary = fc.constantFrom(0, 10, 2900, 3100);

/** Any outcome of one request: statuses 100 to 599, bodies of every kind, answers at 2.9 s and 3.1 s. */
export const outcomeArbitrary: fc.Arbitrary<ServerOutcome> = fc.record({
  status: statusArbitrary,
  body: bodyArbitrary,
  afterMs: afterArbitrary,
});

/** `code` in the forms that read as zero. */
export const zeroCode = fc.constantFrom<unknown>(0, -0, '0', ' 0 ', '00', '0.0', '', ' ', false);

/** A success envelope around `data`, with the other members of any type or missing. */
export function successBody(data: fc.Arbitrary<unknown>): fc.Arbitrary<string> {
  return fc
    .record(
      {
        code: zeroCode,
        message: messageArbitrary,
        data,
        id: scalar,
        start_time: fc.oneof(text, fc.constantFrom('2026-03-05 08:00:00', '2099-01-01 00:00:00')),
      },
      { requiredKeys: ['code', 'data'] },
    )
    .map((reply) => JSON.stringify(reply));
}

/** A value as a server may send a field: plausible texts and numbers, or any wrong type. */
export const fieldValue = fc.oneof(
  { weight: 3, arbitrary: scalar },
  { weight: 1, arbitrary: wrongKind },
  {
    weight: 2,
    arbitrary: fc.constantFrom<unknown>('1', '5', 'auto', 'manual', 'Done', 'On Progress', '08:00'),
  },
  { weight: 1, arbitrary: fc.oneof(fc.constant([]), fc.constant({}), fc.array(scalar, { maxLength: 2 })) },
);

/** Rows of a list with the named fields, each typed right or wrong, some missing. */
export function rowsOf(fields: readonly string[], maxLength = 8): fc.Arbitrary<unknown[]> {
  const row = fc.dictionary(fc.constantFrom(...fields), fieldValue, { maxKeys: fields.length });
  return fc.array(fc.oneof({ weight: 8, arbitrary: row }, { weight: 1, arbitrary: scalar }), { maxLength });
}

/**
 * Outcomes of one operation: every outcome above, and more successes whose `data` has the shape
 * the operation should carry (`shaped`), with wrong member types inside, so that the screens'
 * reading of payloads is tried as often as their reading of failures.
 */
export function outcomesOf(shaped?: fc.Arbitrary<unknown>): fc.Arbitrary<ServerOutcome> {
  const successes = fc.record({
    status: fc.integer({ min: 200, max: 299 }),
    body: successBody(
      shaped ? fc.oneof({ weight: 3, arbitrary: shaped }, { weight: 1, arbitrary: data }) : data,
    ),
    afterMs: afterArbitrary,
  });
  return fc.oneof({ weight: 3, arbitrary: outcomeArbitrary }, { weight: 2, arbitrary: successes });
}

/** A prompt success carrying `data`, for the action that shows the screen is still usable. */
export function okOutcome(payload: unknown, extra: Record<string, unknown> = {}): ServerOutcome {
  return {
    status: 200,
    body: JSON.stringify({ code: 0, message: 'ok', data: payload, ...extra }),
    afterMs: 0,
  };
}

/** A prompt refusal with this message. */
export function refusedOutcome(message: string): ServerOutcome {
  return { status: 200, body: JSON.stringify({ code: 1, message }), afterMs: 0 };
}

/** How the app reads an outcome, by the reply rules every screen shares. */
export function reading(outcome: ServerOutcome): Reading {
  const { status, body, afterMs } = outcome;
  if (afterMs > AppSetting.DEFAULT_TIMEOUT) return { kind: 'failure', nothingCame: true };
  if (status < 200 || status > 299 || body === '') return { kind: 'failure' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return { kind: 'failure' };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return { kind: 'failure' };
  const reply = parsed as Record<string, unknown>;
  if (isSuccess(reply.code)) return { kind: 'success', reply };
  // The server's words when it sent words (or a number); the generic text for none or anything else.
  const { message } = reply;
  const words = typeof message === 'string' && message !== '';
  const figure = typeof message === 'number' || typeof message === 'boolean';
  return { kind: 'refusal', message: words || figure ? String(message) : AppSetting.DEFAULT_ERROR };
}

/** What moves while a request is under way: the fake clock of the screen's stopwatch. */
export interface AdvancingClock {
  advance(ms: number): void;
}

/**
 * An HTTP client that answers every request with the outcome the test sets (`outcome`, or the one
 * set for its endpoint with `answer`), without waiting: answers past the time-out reject as the
 * real client does. Given a clock, it moves that clock by the time the answer took (at most the
 * time-out), so that a screen's own timers run while its request is out. It records the requests.
 */
export class OutcomeHttp implements Http {
  outcome: ServerOutcome = { status: 200, body: '{"code":0}', afterMs: 0 };
  readonly requests: { url: string; fields?: ReadonlyArray<readonly [string, string]> }[] = [];
  private readonly byPath = new Map<string, ServerOutcome>();

  constructor(private readonly clock?: AdvancingClock) {}

  /** Answers the requests to this endpoint with `outcome` from now on. */
  answer(endpoint: Endpoint, outcome: ServerOutcome): this {
    this.byPath.set(ENDPOINT_PATHS[endpoint], outcome);
    return this;
  }

  /** The requests sent to this endpoint, as field records. */
  sent(endpoint: Endpoint): Record<string, string>[] {
    return this.requests
      .filter(({ url }) => url.endsWith(ENDPOINT_PATHS[endpoint]))
      .map(({ fields = [] }) => Object.fromEntries(fields));
  }

  /**
   * While true, each answer waits (with the outcome set when its request went out) until the test
   * releases it, so that replies can come back in any order.
   */
  holding = false;
  readonly held: { url: string; release(): void }[] = [];

  /** Releases the held answers, all of them, in the order given by `order` (indexes into `held`). */
  releaseInOrder(order: readonly number[]): void {
    const waiting = [...this.held];
    this.held.length = 0;
    const ranks = waiting.map((_entry, index) => order.indexOf(index));
    const sorted = waiting
      .map((entry, index) => ({ entry, rank: ranks[index] === -1 ? Infinity : ranks[index], index }))
      .sort((a, b) => a.rank - b.rank || a.index - b.index);
    for (const { entry } of sorted) entry.release();
  }

  async postForm(
    url: string,
    fields: ReadonlyArray<readonly [string, string]>,
    timeoutMs: number,
  ): Promise<HttpAnswer> {
    this.requests.push({ url, fields });
    return this.respond(url, timeoutMs);
  }

  async get(url: string, timeoutMs: number): Promise<HttpAnswer> {
    this.requests.push({ url });
    return this.respond(url, timeoutMs);
  }

  private respond(url: string, timeoutMs: number): HttpAnswer | Promise<HttpAnswer> {
    const path = [...this.byPath.keys()].find((p) => url.endsWith(p));
    const outcome = path === undefined ? this.outcome : (this.byPath.get(path) as ServerOutcome);
    const settleWith = (): HttpAnswer => {
      this.clock?.advance(Math.min(outcome.afterMs, timeoutMs));
      if (outcome.afterMs > timeoutMs) throw new HttpTimeout(timeoutMs);
      return { status: outcome.status, body: outcome.body };
    };
    if (!this.holding) return settleWith();
    return new Promise<HttpAnswer>((resolve, reject) => {
      this.held.push({
        url,
        release: () => {
          try {
            resolve(settleWith());
          } catch (error) {
            reject(error);
          }
        },
      });
    });
  }
}

/** The real service objects over an `OutcomeHttp`. */
export function servicesAnswering(http: OutcomeHttp): Services {
  return createServices(http, 'https://api.example.com/api_toqa/index.php/');
}

/** Runs `property` for at least 200 generated outcomes. */
export const FUZZ_RUNS = 200;

/** What a screen's Part says it shows for each kind of outcome. */
export interface ToastRules {
  /** On a failure: `DEFAULT_ERROR` (the default) or nothing. */
  failure?: 'error' | 'quiet';
  /**
   * When nothing came back: as a failure (the default, for actions the user asked for), or nothing
   * (a screen's own load, which keeps what it shows under its offline note).
   */
  nothingCame?: 'as failure' | 'quiet';
  /** On a refusal: the reply's message (or the generic text without one; the default), `DEFAULT_ERROR`, or nothing. */
  refusal?: 'message' | 'error' | 'quiet';
  /** On a success: the toasts the reply calls for (none by default). */
  success?: (reply: Record<string, unknown>) => string[];
}

/** The toasts the screen must show for `outcome`, by its rules. */
export function expectedToasts(outcome: ServerOutcome, rules: ToastRules = {}): string[] {
  const { failure = 'error', refusal = 'message', success = () => [], nothingCame = 'as failure' } = rules;
  const read = reading(outcome);
  if (read.kind === 'failure' && read.nothingCame && nothingCame === 'quiet') return [];
  if (read.kind === 'failure') return failure === 'error' ? [AppSetting.DEFAULT_ERROR] : [];
  if (read.kind === 'refusal') {
    if (refusal === 'quiet') return [];
    return [refusal === 'error' ? AppSetting.DEFAULT_ERROR : read.message];
  }
  return success(read.reply);
}

/**
 * Collects unhandled rejections and uncaught exceptions while a property runs, so that a case
 * that leaves one behind fails on its own (and is shrunk) rather than failing the run at large.
 */
export function watchUnhandled(): { readonly errors: unknown[]; stop(): void } {
  const errors: unknown[] = [];
  const collect = (error: unknown) => void errors.push(error);
  process.on('unhandledRejection', collect);
  process.on('uncaughtException', collect);
  return {
    errors,
    stop() {
      process.off('unhandledRejection', collect);
      process.off('uncaughtException', collect);
    },
  };
}

/**
 * Runs one generated case and fails it if it left an unhandled rejection or an uncaught exception
 * behind once every pending callback has run.
 */
export async function fuzzCase(run: () => Promise<void>): Promise<void> {
  const watch = watchUnhandled();
  try {
    await run();
    await settle(5);
    if (watch.errors.length > 0) throw watch.errors[0];
  } finally {
    watch.stop();
  }
}

/**
 * Every port as a fake, as `fakePorts` gives them, with the real services over an `OutcomeHttp`
 * (`http`) that moves the fake clock while a request is out.
 */
export function fuzzPorts(options?: FakePortsOptions) {
  const ports = fakePorts(options);
  const http = new OutcomeHttp(ports.clock);
  const services = servicesAnswering(http);
  // The outbox sends through the same answers, on a phone of its own.
  const captured = fakeCapture(ports.store, services.dashboard, ports.clock, undefined, services.account);
  return {
    ...ports,
    ...captured,
    http,
    context: { ...ports.context, ...services, capture: captured.capture },
  };
}

/**
 * Waits for an action that may open alerts, tapping `button` on each as it appears, and gives
 * the messages of the alerts it answered.
 */
export async function answeringAlerts(
  toolkit: FakeToolkit,
  pending: Promise<unknown>,
  button = 'OK',
): Promise<string[]> {
  const shown: string[] = [];
  let done = false;
  const finished = pending.finally(() => (done = true));
  for (let round = 0; round < 20 && !done; round++) {
    await settle(5);
    for (let alert = toolkit.alerts.at(-1); alert; alert = toolkit.alerts.at(-1)) {
      shown.push(alert.options.message);
      toolkit.tapAlert(button);
    }
  }
  if (!done) throw new Error('the action is still waiting, with no alert open');
  await finished;
  return shown;
}

/**
 * Overlapping actions: two to four of `actions`, each with the outcome its request meets, and the
 * order in which the replies come back (indexes into the list).
 */
export function overlapping<A, O = ServerOutcome>(
  actions: fc.Arbitrary<A>,
  outcomes: fc.Arbitrary<O>,
): fc.Arbitrary<{ steps: [A, O][]; order: number[] }> {
  return fc.array(fc.tuple(actions, outcomes), { minLength: 2, maxLength: 4 }).chain((steps) =>
    fc.record({
      steps: fc.constant(steps),
      order: fc.shuffledSubarray(
        steps.map((_step, index) => index),
        { minLength: steps.length, maxLength: steps.length },
      ),
    }),
  );
}
