/*
 * Runs the services over real sockets against a loopback server that records the requests it gets
 * and answers as each test sets it. The first group compares what arrives with the exact method,
 * path, headers and form parts expected. The second sorts answers into replies, which resolve
 * unchanged, and failures, which reject with an `ApiFailure` carrying a reason. The last lets
 * answers come too late and checks both the rejection and the closed connection. One server is
 * shared and reset before each test, except where a test needs an origin of its own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FetchHttp } from '../platform/http/fetch-http';
import {
  json,
  raw,
  refusedOrigin,
  startLoopbackServer,
  waitUntil,
  type Answer,
  type LoopbackServer,
} from '../testing/loopback-server';
import { ApiFailure, type ApiFailureReason } from './api-failure';
import { createServices, type Services } from './services';

const PREFIX = '/api_toqa/index.php/';

let server: LoopbackServer;
let services: Services;

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // The log is emptied because the tests count requests and read the first one; a request left
  // from an earlier test would be taken for their own.
  server.requests.length = 0;
  server.answerWith(json({ code: 0, message: 'ok' }));
  services = createServices(new FetchHttp(), server.origin + PREFIX);
});

/** Calls one operation by name, the way a screen would. */
function call(operation: string, argument?: object) {
  // `in` also looks along the prototype chain, so it finds class methods. A name that `account`
  // lacks is looked up on `dashboard`.
  const target = operation in services.account ? services.account : services.dashboard;
  const method = (target as unknown as Record<string, (argument?: object) => Promise<unknown>>)[operation];
  // Taken off its object by name, the method has lost its `this`; `call` gives it back.
  return method.call(target, argument);
}

/**
 * The 14 characters repeated make a text of 280,000, with `+`, `/` and `=` in it, which a
 * URL-encoded form would have to escape. The multipart part must carry them unchanged.
 */
const IMAGE = 'iVBORw0KGgo+/='.repeat(20_000);

describe('service operations on the wire', () => {
  // Each row holds the operation, its argument, the path after the prefix and the parts expected.
  // Several arguments are awkward on purpose: `fcm_id` must go out as `device_id`, keys given in
  // another order must follow the table's order, and keys the form does not know are dropped. A
  // missing value is sent as the text `undefined` and null as `null`. Numbers are written out
  // without an exponent, so `1e-7` becomes `0.0000001`, where `String` would give `1e-7`.
  it.each([
    [
      'postLogin',
      { email: 'rina@example.com', password: 'd41d8cd98f00b204e9800998ecf8427e', fcm_id: 'token-1' },
      'apiuser/login',
      [
        ['email', 'rina@example.com'],
        ['password', 'd41d8cd98f00b204e9800998ecf8427e'],
        ['device_id', 'token-1'],
      ],
    ],
    [
      'postForgotPassword',
      { new_password: 'n', old_password: 'o', user_id: 7 },
      'apiuser/change_password',
      [
        ['old_password', 'o'],
        ['user_id', '7'],
        ['new_password', 'n'],
      ],
    ],
    [
      'postVORNChart',
      { user_id: '7', month: '05', year: '2024', bu_code: 1e21 },
      'apicontroller/vorn_chart',
      [
        ['user_id', '7'],
        ['month', '05'],
        ['year', '2024'],
        ['bu_code', '1000000000000000000000'],
      ],
    ],
    [
      'postTOQAProgressChart',
      { user_id: 7, month: '01' },
      'apicontroller/toqa_progress',
      [
        ['user_id', '7'],
        ['month', '01'],
        ['year', 'undefined'],
      ],
    ],
    [
      'postSafetyChart',
      { user_id: 7, month_start: '11', year_start: '2023', month_end: '04', year_end: '2024' },
      'apicontroller/spend_time_of_safety_chart',
      [
        ['user_id', '7'],
        ['month_start', '11'],
        ['year_start', '2023'],
        ['month_end', '04'],
        ['year_end', '2024'],
      ],
    ],
    ['postListBU', { user_id: 7, anything: 'else' }, 'apicontroller/get_bu', []],
    [
      'postInsertSafety',
      {
        user_id: 7,
        type: 'manual',
        safety_category_id: '5',
        activity_name: 'Toolbox talk',
        date: '2024-05-02',
        start_time: '08:00',
        end_time: '',
        participant_name: 'Rina, Bayu',
        remark: 'line one\r\nline two',
        location: 'Gate 3',
        image: IMAGE,
      },
      'apicontroller/insert_safety_act_v2',
      [
        ['user_id', '7'],
        ['type', 'manual'],
        ['safety_category_id', '5'],
        ['activity_name', 'Toolbox talk'],
        ['date', '2024-05-02'],
        ['start_time', '08:00'],
        ['end_time', ''],
        ['participant_name', 'Rina, Bayu'],
        ['remark', 'line one\r\nline two'],
        ['location', 'Gate 3'],
        ['image', IMAGE],
      ],
    ],
    [
      'postListSafety',
      { user_id: 7, page_number: 3 },
      'apicontroller/list_safety_act',
      [
        ['user_id', '7'],
        ['page_number', '3'],
      ],
    ],
    [
      'postListSafetyV2',
      { user_id: null, page_number: 1, start_date: '2024-05-01' },
      'apicontroller/list_safety_act_history',
      [
        ['user_id', 'null'],
        ['page_number', '1'],
        ['start_date', '2024-05-01'],
        ['end_date', 'undefined'],
      ],
    ],
    ['postListSafetySpendTime', {}, 'apicontroller/report_spend_time_safety', [['user_id', 'undefined']]],
    ['postCheckActiveSafety', { user_id: '7' }, 'apicontroller/check_safety_act', [['user_id', '7']]],
    [
      'postFinishSafety',
      { user_id: '7', safety_act_id: 42 },
      'apicontroller/finish_safety_act',
      [
        ['user_id', '7'],
        ['safety_act_id', '42'],
      ],
    ],
    [
      'postInputTOQAPlan',
      {
        user_id: 7,
        planning_name: 'Audit',
        note: 'n',
        target: 2.5,
        unit: 'month',
        actual: 1e-7,
        due_date: '2024-12-31',
      },
      'apicontroller/insert_toqa_plan_v2',
      [
        ['user_id', '7'],
        ['planning_name', 'Audit'],
        ['note', 'n'],
        ['target', '2.5'],
        ['unit', 'month'],
        ['actual', '0.0000001'],
        ['due_date', '2024-12-31'],
      ],
    ],
    [
      'postListTOQAPlan',
      { user_id: 7, page_number: 1, current_status: '', q_search: true },
      'apicontroller/list_toqa_v2',
      [
        ['user_id', '7'],
        ['page_number', '1'],
        ['current_status', ''],
        ['q_search', 'true'],
      ],
    ],
    [
      'postUpdateTOQAPlan',
      { user_id: 7, toqa_id: '12', actual: false },
      'apicontroller/update_toqa_plan_v2',
      [
        ['user_id', '7'],
        ['toqa_id', '12'],
        ['actual', 'false'],
      ],
    ],
  ])('%s posts its fields in order', async (operation, argument, path, parts) => {
    await expect(call(operation, argument)).resolves.toEqual({ code: 0, message: 'ok' });
    // Exactly one request also rules out a silent second try, which for an insert could mean two
    // records.
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.path).toBe(PREFIX + path);
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=\S+$/);
    // The parts are compared as a list of pairs, so a changed order fails as surely as a changed
    // value.
    expect(request.parts).toEqual(parts);
  });

  it('postListFAQ is a GET with no body', async () => {
    server.answerWith(json({ code: 0, message: '', data: [{ question: 'Q', answer: 'A' }] }));
    await expect(services.dashboard.postListFAQ()).resolves.toEqual({
      code: 0,
      message: '',
      data: [{ question: 'Q', answer: 'A' }],
    });
    const [request] = server.requests;
    expect(request.method).toBe('GET');
    expect(request.path).toBe(`${PREFIX}apicontroller/list_faq`);
    expect(request.body.length).toBe(0);
    // With no body there is nothing to describe, so a content type here would mean that the GET
    // was built like the form posts.
    expect(request.headers['content-type']).toBeUndefined();
  });

  it('adds no header of its own', async () => {
    // What the platform's fetch sends by itself; anything else would come from the app.
    const platform = new Set([
      'host',
      'connection',
      'content-type',
      'content-length',
      'accept',
      'accept-language',
      'accept-encoding',
      'sec-fetch-mode',
      'user-agent',
    ]);
    // One POST and one GET, so that both ways of sending are covered.
    await services.account.postLogin({ email: 'e', password: 'p', fcm_id: 't' });
    await services.dashboard.postListFAQ();
    for (const { headers } of server.requests) {
      expect(Object.keys(headers).filter((name) => !platform.has(name))).toEqual([]);
      // The filter above looks at names only, so an `accept` set by the app would pass it; the
      // value has to be the default of `fetch` as well.
      expect(headers.accept).toBe('*/*');
    }
  });

  it('sends cookies along: every request asks for credentials', async () => {
    // The credentials option is not itself sent to the server, so it is read from the arguments of
    // `fetch`. The spy still calls the real function. The services were built before it was set,
    // so the test relies on `fetch` being looked up at the time of the call.
    const spy = vi.spyOn(globalThis, 'fetch');
    await services.dashboard.postListBU();
    await services.dashboard.postListFAQ();
    expect(spy.mock.calls.map(([, init]) => init?.credentials)).toEqual(['include', 'include']);
  });
});

describe('replies', () => {
  // Only the HTTP status and the shape of the body decide between reply and failure. A `code` of 1
  // therefore resolves, and a `code` sent as text stays text: reading it is left to the caller.
  it.each([
    ['a refusal is a reply too', 200, { code: 1, message: 'Wrong password' }],
    ['any 2xx status', 299, { code: '0', message: 'ok', data: 5 }],
    [
      'extra members are kept',
      201,
      { code: 0, message: 'Running', id: '9', start_time: '2024-05-02 08:00:00' },
    ],
  ])('%s', async (_what, status, body) => {
    server.answerWith(json(body, status));
    await expect(services.dashboard.postCheckActiveSafety({ user_id: 7 })).resolves.toEqual(body);
  });

  // The rows also fix which check wins. A 500 with a well-formed envelope fails as `status`, and
  // so does a 404 with no body, rather than as `empty-body`. Arrays and null need rows of their
  // own, since `typeof` calls both of them objects.
  it.each<[string, Answer, ApiFailureReason]>([
    ['status 500 with a JSON envelope', json({ code: 0, message: 'ok' }, 500), 'status'],
    ['status 300', json({ code: 0 }, 300), 'status'],
    ['status 404 with no body', raw('', 404), 'status'],
    ['status 200 with an empty body', raw('', 200, 'application/json'), 'empty-body'],
    ['an HTML page', raw('<html><body>Maintenance</body></html>'), 'not-json'],
    ['a JSON array', raw('[{"code":0}]', 200, 'application/json'), 'not-an-object'],
    ['a JSON number', raw('0', 200, 'application/json'), 'not-an-object'],
    ['a JSON text', raw('"ok"', 200, 'application/json'), 'not-an-object'],
    ['JSON null', raw('null', 200, 'application/json'), 'not-an-object'],
  ])('%s is a failure', async (_what, answer, reason) => {
    server.answerWith(answer);
    await expect(services.dashboard.postListSafety({ user_id: 7, page_number: 1 })).rejects.toSatisfy(
      (error) => error instanceof ApiFailure && error.reason === reason,
    );
  });

  it('a refused connection is a failure', async () => {
    // These services point at an origin that refuses connections, so the shared server plays no
    // part. The empty argument does not matter, as no form gets through.
    const offline = createServices(new FetchHttp(), (await refusedOrigin()) + PREFIX);
    await expect(offline.account.postLogin({})).rejects.toSatisfy(
      (error) => error instanceof ApiFailure && error.reason === 'transport',
    );
  });
});

describe('the 3000 ms time-out', () => {
  // The answer is due 500 ms after the time-out, which leaves a clear gap between failing on time
  // and having waited for the server.
  const lateAnswer: Answer = (response, _request, later) =>
    later(3500, () => response.writeHead(200).end('{"code":0,"message":"late"}'));
  const lateBody: Answer = (response, _request, later) => {
    response.writeHead(200, { 'content-type': 'application/json' });
    // Node would otherwise hold the headers back until the first piece of body. Sent at once, they
    // let `fetch` resolve early, so this case fails unless the time-out also covers reading the
    // body.
    response.flushHeaders();
    later(3500, () => response.end('{"code":0,"message":"late"}'));
  };

  // Real sockets need the real clock; both cases run side by side to keep this to one wait.
  it.concurrent.each([
    ['an answer after 3.5 s', lateAnswer],
    ['headers at once and the body after 3.5 s', lateBody],
  ])('%s fails at 3 s and the connection is closed', async (_what, answer) => {
    // The cases run at the same time, so each has its own server; on a shared one `requests[0]`
    // could belong to the other case.
    const own = await startLoopbackServer(answer);
    try {
      const { dashboard } = createServices(new FetchHttp(), own.origin + PREFIX);
      const started = Date.now();
      // Turning the rejection into a value lets the time be taken straight after it. Should the
      // call resolve instead, `error` holds the reply and the `ApiFailure` check fails.
      const error = await dashboard
        .postFinishSafety({ user_id: 7, safety_act_id: 1 })
        .catch((e: unknown) => e);
      const elapsed = Date.now() - started;
      expect(error).toBeInstanceOf(ApiFailure);
      expect((error as ApiFailure).reason).toBe('timeout');
      // The lower bound allows 50 ms for timers and `Date.now` to disagree. The upper one is the
      // moment the late answer was due, so staying below it shows that the time-out ended the
      // call.
      expect(elapsed).toBeGreaterThanOrEqual(2950);
      expect(elapsed).toBeLessThan(3500);
      // The server learns of the closed connection a little after the client has rejected, so the
      // mark is waited for and not read at once.
      await waitUntil(() => own.requests[0]?.abandoned === true);
      expect(own.requests[0].abandoned).toBe(true);
    } finally {
      // Closed in `finally`, so that a failed expectation does not leave the server listening.
      await own.close();
    }
  });
});
