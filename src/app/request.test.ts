/*
 * Runs `request` against fakes and compares two results: the outcome it returns and what the
 * toolkit showed, in order. Replies come from the fake server's services or a handwritten call,
 * or, where the client's own handling of status and body matters, from the real services over an
 * `Http` with a canned answer. The toolkit's log puts loading, progress messages, dismissals and
 * toasts in one list, so their order can be checked along with their presence. Each test makes its
 * own `fakePorts()`, so no stored profile, reply or log carries over to the next.
 */
import { describe, expect, it } from 'vitest';
import type { ApiResponse } from '../providers/api-response';
import { createServices } from '../providers/services';
import {
  HttpTimeout,
  NoAnswer,
  type Http,
  type HttpAnswer,
  type UploadProgress,
} from '../platform/http/http';
import { fakePorts } from '../testing/fake-ports';
import { request, type RequestOptions } from './request';

/**
 * Written out instead of read from `AppSetting`, so that a change to the text users see fails
 * here.
 */
const ERROR = 'Something wrong, please try again';

describe('request', () => {
  // A row holds the name, the set-up, the expected part of the outcome and the whole toolkit log.
  // Refusals log no toast, because `request` hands their message back and leaves showing it to the
  // caller. The profile row has a toast but no loading line, because the id is read before the
  // overlay opens.
  it.each<[string, (ports: ReturnType<typeof fakePorts>) => void, unknown, string[]]>([
    [
      'a success hands back the data',
      ({ server }) => server.reply('postListSafety', { code: '0', message: 'ok', data: [{ id: 1 }] }),
      { kind: 'success', data: [{ id: 1 }] },
      ['loading Loading...', 'dismiss Loading...'],
    ],
    [
      'a non-zero code hands back the message',
      ({ server }) => server.reply('postListSafety', { code: 1, message: 'Closed today' }),
      { kind: 'refusal', message: 'Closed today' },
      ['loading Loading...', 'dismiss Loading...'],
    ],
    [
      'a refusal without message hands back the generic text',
      ({ server }) => server.reply('postListSafety', { code: 2 }),
      { kind: 'refusal', message: ERROR },
      ['loading Loading...', 'dismiss Loading...'],
    ],
    // Found by reply fuzzing: a message that was a record with its own "toString" member threw.
    ...[{ toString: 'x' }, {}, ['Closed']].map(
      (message): [string, (ports: ReturnType<typeof fakePorts>) => void, unknown, string[]] => [
        `a refusal whose message is ${JSON.stringify(message)} hands back the generic text`,
        ({ server }) => server.reply('postListSafety', { code: 1, message: message as never }),
        { kind: 'refusal', message: ERROR },
        ['loading Loading...', 'dismiss Loading...'],
      ],
    ),
    [
      'a refusal whose message is a number hands back its digits',
      ({ server }) => server.reply('postListSafety', { code: 1, message: 404 as never }),
      { kind: 'refusal', message: '404' },
      ['loading Loading...', 'dismiss Loading...'],
    ],
    [
      'a failed profile read sends nothing and shows no overlay',
      ({ keyValues }) => keyValues.failReads.add('profile'),
      { kind: 'failure', reason: 'profile' },
      [`toast ${ERROR}`],
    ],
  ])('%s', async (_what, arrange, expected, log) => {
    const ports = fakePorts();
    arrange(ports);
    const outcome = await request(ports.context, (userId) =>
      ports.server.services.postListSafety({ user_id: userId, page_number: 1 }),
    );
    // A partial match: successes and refusals also carry the whole `reply`, which the rows leave
    // out.
    expect(outcome).toMatchObject(expected as object);
    // The whole log is compared, so an extra toast or a second dismissal fails too.
    expect(ports.toolkit.log).toEqual(log);
    expect(ports.toolkit.openLoadings).toBe(0);
  });

  /** The real service objects over an HTTP client that answers every request with `answer`. */
  function servicesAnswering(answer: () => Promise<HttpAnswer>) {
    // Both methods give the same answer, so it does not matter which one an operation uses.
    const http: Http = { postForm: answer, get: answer };
    return createServices(http, 'https://api.example.com/api_toqa/index.php/').dashboard;
  }

  // The answers are functions, so a rejected promise comes into being only when the request is
  // made; one built with the table would be reported as unhandled. The first row fails on its
  // status although its body holds code 0. The last two broke off after an answer had begun, which
  // counts as a failure and not as offline.
  it.each<[string, () => Promise<HttpAnswer>]>([
    ['status 500', async () => ({ status: 500, body: '{"code":0}' })],
    ['an empty body', async () => ({ status: 200, body: '' })],
    ['a body that is not JSON', async () => ({ status: 200, body: '<html>busy</html>' })],
    ['a JSON list instead of an object', async () => ({ status: 200, body: '[]' })],
    ['a time-out once the answer had begun', () => Promise.reject(new HttpTimeout(3000, true))],
    ['a connection that broke in the answer', () => Promise.reject(new TypeError('network error'))],
  ])('%s is a failure: overlay closed, then the generic text', async (_what, answer) => {
    const ports = fakePorts();
    const dashboard = servicesAnswering(answer);
    const outcome = await request(ports.context, (userId) => dashboard.postListSafety({ user_id: userId }));
    expect(outcome).toEqual({ kind: 'failure', reason: 'request' });
    // The dismissal comes before the toast because `request` awaits it before it works out the
    // failure.
    expect(ports.toolkit.log).toEqual(['loading Loading...', 'dismiss Loading...', `toast ${ERROR}`]);
  });

  describe('a request that came to nothing', () => {
    // The counterparts of the last two failures above: this time-out lacks the `true` that marks a
    // begun answer, and the `TypeError` is wrapped in `NoAnswer`.
    const nothing: [string, () => Promise<HttpAnswer>][] = [
      ['no answer in time', () => Promise.reject(new HttpTimeout(3000))],
      [
        'a refused connection',
        () => Promise.reject(new NoAnswer({ cause: new TypeError('Failed to fetch') })),
      ],
    ];

    it.each(nothing)('(%s) is offline, and a load of a screen toasts nothing', async (_what, answer) => {
      const ports = fakePorts();
      const dashboard = servicesAnswering(answer);
      const outcome = await request(
        ports.context,
        (userId) => dashboard.postListSafety({ user_id: userId }),
        {
          load: true,
        },
      );
      expect(outcome).toEqual({ kind: 'offline' });
      expect(ports.toolkit.log).toEqual(['loading Loading...', 'dismiss Loading...']);
    });

    // `load` is left at its default of false, so the offline outcome still toasts.
    it.each(nothing)('(%s) still tells an action the user asked for', async (_what, answer) => {
      const ports = fakePorts();
      const dashboard = servicesAnswering(answer);
      const outcome = await request(ports.context, () => dashboard.postFinishSafety({}));
      expect(outcome).toEqual({ kind: 'offline' });
      expect(ports.toolkit.toasts).toEqual([ERROR]);
    });

    it('a bad answer while the network port says offline is offline too', async () => {
      const ports = fakePorts();
      ports.network.set(false);
      // A 502 is an answer, so the error by itself reads as a failure; the network port, asked
      // afterwards, turns it into offline.
      const dashboard = servicesAnswering(async () => ({ status: 502, body: '' }));
      const withPort = { ...ports.context, capture: ports.capture };
      const outcome = await request(withPort, () => dashboard.postListBU(), { load: true });
      expect(outcome).toEqual({ kind: 'offline' });
      expect(ports.toolkit.toasts).toEqual([]);
      // Without the port only the failure tells.
      expect(await request({ ...ports.context, capture: undefined }, () => dashboard.postListBU())).toEqual({
        kind: 'failure',
        reason: 'request',
      });
    });
  });

  it('reads the user id afresh and hands it to the call', async () => {
    const ports = fakePorts();
    ports.server.reply('postListSafety', { code: 0 });
    await request(ports.context, (userId) => ports.server.services.postListSafety({ user_id: userId }));
    // The first request found user 42 in the fakes' profile. An id remembered from it would send
    // 42 twice.
    await ports.store.set('profile', { user_id: '77' });
    await request(ports.context, (userId) => ports.server.services.postListSafety({ user_id: userId }));
    expect(ports.server.argumentsOf('postListSafety')).toEqual([{ user_id: '42' }, { user_id: '77' }]);
  });

  it('dismisses the overlay before the outcome is acted on', async () => {
    const ports = fakePorts();
    const held = ports.server.hold('postFinishSafety');
    // Writes to the toolkit's own log, so the caller's step can be ordered against the dismissal.
    const done = request(ports.context, () => ports.server.services.postFinishSafety({})).then(() =>
      ports.toolkit.log.push('acted'),
    );
    // One turn of the timer queue lets the profile read and the overlay finish, so the call is
    // under way and held when the next line looks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ports.toolkit.openLoadings).toBe(1);
    held[0].resolve({ code: 0 });
    await done;
    expect(ports.toolkit.log).toEqual(['loading Loading...', 'dismiss Loading...', 'acted']);
  });

  it.each<[string, RequestOptions, string[]]>([
    ['without overlay', { loading: false }, [`toast ${ERROR}`]],
    ['quietly', { toastFailure: false }, ['loading Loading...', 'dismiss Loading...']],
    [
      'without reading the user',
      { withUser: false },
      ['loading Loading...', 'dismiss Loading...', `toast ${ERROR}`],
    ],
  ])('runs %s', async (_what, options, log) => {
    const ports = fakePorts();
    // With the profile unreadable, the reason `request` expected below shows that it was never
    // read; a read would have ended in `profile`.
    if (options.withUser === false) ports.keyValues.failReads.add('profile');
    ports.server.fail('postListBU');
    const outcome = await request(ports.context, () => ports.server.services.postListBU(), options);
    expect(outcome).toEqual({ kind: 'failure', reason: 'request' });
    expect(ports.toolkit.log).toEqual(log);
  });

  it('shows how much of the body has gone, with the label, then closes the overlay as ever', async () => {
    const ports = fakePorts();
    // Percentages are rounded down: 454 of 1000 is 45.4 and shows 45, and 999 of 1000 shows 99, so
    // 100 appears only when all has gone. A total of 0 gives 0 instead of a division by zero.
    const reports: UploadProgress[] = [
      { sent: 0, total: 1000 },
      { sent: 454, total: 1000 },
      { sent: 999, total: 1000 },
      { sent: 1000, total: 1000 },
      { sent: 10, total: 0 },
    ];
    let sent: HttpAnswer | undefined;
    const http: Http = {
      postForm: async (_url, _fields, _timeout, options) => {
        for (const report of reports) options?.onUploadProgress?.(report);
        return (sent = { status: 200, body: '{"code":0}' });
      },
      get: () => Promise.reject(new Error('not asked')),
    };
    const { dashboard } = createServices(http, 'https://api.example.com/');
    const outcome = await request(
      ports.context,
      (userId, transfer) => dashboard.postInsertSafety({ user_id: userId }, transfer),
      { uploadLabel: 'Sending photo…' },
    );
    // Shows that the request reached `postForm`.
    expect(sent).toBeDefined();
    expect(outcome.kind).toBe('success');
    expect(ports.toolkit.log).toEqual([
      'loading Loading...',
      'message Sending photo… 0 %',
      'message Sending photo… 45 %',
      'message Sending photo… 99 %',
      'message Sending photo… 100 %',
      'message Sending photo… 0 %',
      'dismiss Loading...',
    ]);
  });

  it.each<[string, RequestOptions]>([
    ['without a label', {}],
    ['without an overlay', { loading: false, uploadLabel: 'Sending photo…' }],
  ])('follows no upload %s', async (_what, options) => {
    const ports = fakePorts();
    // Stays undefined if the call never runs, which the last check would then catch.
    let given: unknown;
    await request(
      ports.context,
      async (_userId, transfer) => {
        given = transfer;
        return { code: 0 };
      },
      options,
    );
    expect(given).toEqual({});
  });

  it('treats a reply that is not an object as a failure', async () => {
    const ports = fakePorts();
    // This call resolves, so the `catch` in `request` does not see it; the record check after the
    // dismissal does. Without that check, reading `code` from null would throw.
    const outcome = await request(ports.context, async () => null as unknown as ApiResponse);
    expect(outcome).toEqual({ kind: 'failure', reason: 'request' });
    expect(ports.toolkit.toasts).toEqual([ERROR]);
  });
});
