/*
 * Drives `offerNewVersions` with fake ports, so that a waiting version, a return to the foreground
 * and the passing of time happen on command. The tests then read the toasts shown and the counts
 * of checks and activations. What follows an event is partly asynchronous, hence the calls to
 * `settle` before most checks.
 */
import { describe, expect, it } from 'vitest';
import { FakeAppUpdates } from '../platform/app-updates/fake-app-updates';
import { FakeClock } from '../platform/clock/fake-clock';
import { FakeForeground } from '../platform/foreground/fake-foreground';
import { FakeToolkit } from '../platform/toolkit/fake-toolkit';
import { settle } from '../testing/settle';
import { NEW_VERSION, offerNewVersions, RELOAD, UPDATE_CHECK_MS } from './new-version';

/**
 * Returns the fakes with the stop function, so each test has its own counts and can set off events
 * itself.
 */
function started() {
  const ports = {
    updates: new FakeAppUpdates(),
    toolkit: new FakeToolkit(),
    foreground: new FakeForeground(),
    clock: new FakeClock(),
  };
  const stop = offerNewVersions(ports);
  return { ...ports, stop };
}

describe('offerNewVersions', () => {
  it('offers a waiting version with a reload button, and takes it only on the tap', async () => {
    const { updates, toolkit } = started();
    updates.install();
    expect(toolkit.buttonToasts.map((t) => t.options)).toEqual([{ message: NEW_VERSION, button: RELOAD }]);
    // However long the user goes on typing, nothing is swapped under them.
    await settle();
    expect(updates.activations).toBe(0);
    toolkit.tapToastButton();
    await settle();
    expect(updates.activations).toBe(1);
    // The offer leaves no other toast behind once it has been accepted.
    expect(toolkit.toasts).toEqual([]);
  });

  it('a toast swiped away takes nothing; the version still waiting is offered again on the next check', async () => {
    const { updates, toolkit, foreground } = started();
    updates.install();
    // False stands for a toast that closed without its button being tapped.
    toolkit.tapToastButton(false);
    await settle();
    expect(updates.activations).toBe(0);
    expect(toolkit.buttonToasts).toHaveLength(0);
    foreground.fire('resume');
    await settle();
    // The version is not installed a second time: the check on resume is what brings the offer
    // back.
    expect(updates.checks).toBe(1);
    expect(toolkit.buttonToasts).toHaveLength(1);
  });

  // Two installs with a resume between them are three occasions to offer, yet one toast is open.
  it('one toast at a time, however often the version is announced', async () => {
    const { updates, toolkit, foreground } = started();
    updates.install();
    foreground.fire('resume');
    updates.install();
    await settle();
    expect(toolkit.buttonToasts).toHaveLength(1);
  });

  it.each([
    [
      'the return to the foreground',
      ({ foreground }: ReturnType<typeof started>) => foreground.fire('resume'),
    ],
    ['the hour full', ({ clock }: ReturnType<typeof started>) => clock.advance(1)],
  ])('asks the server on %s, not within the hour before', async (_when, event) => {
    const ports = started();
    // One millisecond short of the interval no check has run. The first row then resumes at that
    // moment, and the second adds the missing millisecond, so the single check can be put down to
    // the event.
    ports.clock.advance(UPDATE_CHECK_MS - 1);
    expect(ports.updates.checks).toBe(0);
    event(ports);
    await settle();
    expect(ports.updates.checks).toBe(1);
    expect(ports.toolkit.buttonToasts).toHaveLength(0);
  });

  it('a check that fails is kept quiet; the next one asks again', async () => {
    const { updates, foreground, toolkit } = started();
    // The replacement does its own counting, so that failed checks show up in `checks` as well.
    updates.check = async () => {
      updates.checks++;
      throw new Error('offline');
    };
    foreground.fire('resume');
    foreground.fire('resume');
    await settle();
    // Two resumes give two checks, so one that fails does not keep the next from asking. The empty
    // log shows the user is told nothing.
    expect(updates.checks).toBe(2);
    expect(toolkit.log).toEqual([]);
  });

  it('stopped, it leaves nothing running', () => {
    const { updates, foreground, clock, stop } = started();
    stop();
    // Compared as one array, so a failure shows at once which of the two listeners or the timer
    // was left.
    expect([updates.listening, foreground.listening, clock.running]).toEqual([0, 0, 0]);
  });
});
