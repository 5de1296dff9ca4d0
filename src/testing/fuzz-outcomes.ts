import fc from 'fast-check';
import { isSuccess } from '../lib/code-is-zero';
import { AppSetting } from '../lib/settings';
import { HttpTimeout, type Http, type HttpAnswer } from '../platform/http/http';
import { createServices, type Services } from '../providers/services';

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
  | { kind: 'failure' };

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
  scalar,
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
    message: fc.oneof(text, fc.integer(), fc.constant(null)),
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

/** Any outcome of one request: statuses 100 to 599, bodies of every kind, answers at 2.9 s and 3.1 s. */
export const outcomeArbitrary: fc.Arbitrary<ServerOutcome> = fc.record({
  status: fc.oneof(
    { weight: 5, arbitrary: fc.constant(200) },
    { weight: 2, arbitrary: fc.integer({ min: 100, max: 599 }) },
  ),
  body: bodyArbitrary,
  afterMs: fc.constantFrom(0, 10, 2900, 3100),
});

/** How the app reads an outcome, by the reply rules every screen shares. */
export function reading(outcome: ServerOutcome): Reading {
  const { status, body, afterMs } = outcome;
  if (afterMs > AppSetting.DEFAULT_TIMEOUT || status < 200 || status > 299 || body === '')
    return { kind: 'failure' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return { kind: 'failure' };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return { kind: 'failure' };
  const reply = parsed as Record<string, unknown>;
  if (isSuccess(reply.code)) return { kind: 'success', reply };
  const { message } = reply;
  const shown =
    message === undefined || message === null || message === '' ? AppSetting.DEFAULT_ERROR : String(message);
  return { kind: 'refusal', message: shown };
}

/**
 * An HTTP client that answers every request with the outcome the test sets, without waiting:
 * answers past the time-out reject as the real client does. It records the requests it saw.
 */
export class OutcomeHttp implements Http {
  outcome: ServerOutcome = { status: 200, body: '{"code":0}', afterMs: 0 };
  readonly requests: { url: string; fields?: ReadonlyArray<readonly [string, string]> }[] = [];

  async postForm(
    url: string,
    fields: ReadonlyArray<readonly [string, string]>,
    timeoutMs: number,
  ): Promise<HttpAnswer> {
    this.requests.push({ url, fields });
    return this.answer(timeoutMs);
  }

  async get(url: string, timeoutMs: number): Promise<HttpAnswer> {
    this.requests.push({ url });
    return this.answer(timeoutMs);
  }

  private answer(timeoutMs: number): HttpAnswer {
    if (this.outcome.afterMs > timeoutMs) throw new HttpTimeout(timeoutMs);
    return { status: this.outcome.status, body: this.outcome.body };
  }
}

/** The real service objects over an `OutcomeHttp`. */
export function servicesAnswering(http: OutcomeHttp): Services {
  return createServices(http, 'https://api.example.com/api_toqa/index.php/');
}

/** Runs `property` for at least 200 generated outcomes. */
export const FUZZ_RUNS = 200;
