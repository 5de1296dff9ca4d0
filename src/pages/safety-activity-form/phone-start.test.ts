/*
 * Checks the three outcomes of startOnPhone by setting the fake network, the stored profile and
 * the phone's files, then looking at the result and at what the outbox holds for the user.
 */
import { describe, expect, it } from 'vitest';
import { DEVICE_STORE_FAILED } from '../../platform/files/files';
import { DASHBOARD_REQUESTS } from '../../providers/request-tables';
import { fakePorts } from '../../testing/fake-ports';
import { settle } from '../../testing/settle';
import { startOnPhone } from './phone-start';

/** A START's fields as the form hands them over, without the user. */
const FIELDS = {
  type: 'auto',
  safety_category_id: '1',
  activity_name: 'Safety Observation',
  date: '2026-03-05',
  start_time: '14:30',
  end_time: '',
  participant_name: '',
  remark: 'No signal here',
  location: 'Basement',
  image: 'QUJD',
};

describe('a START timed on the phone', () => {
  it('without a network: kept for the user with the insert’s fields, timed from the phone’s clock', async () => {
    const p = fakePorts();
    p.network.set(false);
    expect(await startOnPhone(p.context, FIELDS)).toBe('timed');
    const timed = await p.outbox.timedStart('42');
    expect(timed).toMatchObject({ kind: 'on-phone', startedAt: p.clock.now().toISOString() });
    // The fields as the insert would send them: with the user, in the operation's order.
    expect(timed!.item.fields).toEqual({ user_id: '42', ...FIELDS });
    // toEqual ignores the order of an object's keys, so the order is compared separately, as an
    // array.
    expect(Object.keys(timed!.item.fields)).toEqual(DASHBOARD_REQUESTS.postInsertSafety.fields);
    expect(p.server.calls).toEqual([]);
  });

  it.each([
    ['with a network', true, undefined],
    ['when nobody is signed in', false, {}],
  ])('is not timed %s: the save takes its usual road', async (_what, online, stored) => {
    // Undefined leaves the fakes their default signed-in user; the empty object gives a store
    // without a profile, so there is no user id and being offline makes no difference.
    const p = fakePorts(stored && { stored });
    p.network.set(online);
    expect(await startOnPhone(p.context, FIELDS)).toBe('not-timed');
    expect(await p.outbox.timedStart('42')).toBeUndefined();
  });

  it('says so and fails when the phone cannot keep it', async () => {
    const p = fakePorts();
    p.network.set(false);
    p.files.fail('writes');
    // Not awaited yet: the failed write leads to an alert, and the start resolves to 'failed' only
    // after its OK is tapped.
    const starting = startOnPhone(p.context, FIELDS);
    await settle();
    expect(p.toolkit.alerts.map((a) => a.options.message)).toEqual([DEVICE_STORE_FAILED]);
    p.toolkit.tapAlert('OK');
    expect(await starting).toBe('failed');
  });
});
