// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, type Component } from 'vue';
import { allShown } from './activity-fields';

// Vitest lifts this call above the static imports, so the factory loads its helper with a dynamic
// import instead of relying on a binding from the top of the module.
vi.mock('@ionic/vue', async () =>
  (await import('../../testing/toolkit-stubs')).toolkitStubs([
    'Datetime',
    'Icon',
    'Input',
    'Item',
    'Label',
    'List',
    'Modal',
    'Popover',
    'Radio',
    'RadioGroup',
    'Textarea',
  ]),
);

const { default: ActivityFields } = await import('./ActivityFields.vue');

const VALUES = {
  activityName: 'Fire drill',
  dateSelected: '2026-03-05',
  timeStart: '08:00',
  timeFinish: '09:30',
  location: 'Plant 2',
  participantName: 'Adi, Budi',
  remark: 'All clear',
};

/**
 * Later spreads win: a case's props override the sample texts and the all-shown flags, and the
 * listeners come last so that no prop can replace them. The caller unmounts the app itself.
 */
function mount(props: Record<string, unknown>) {
  const events: [string, unknown][] = [];
  const root = document.createElement('div');
  document.body.appendChild(root);
  // Vue treats a prop named "on…" as the listener of an emitted event, so the recorded names keep
  // that prefix: a tap on Remark is logged as ['onTapText', 'Remark'].
  const listeners = Object.fromEntries(
    ['onTapText', 'onUpdate:selectedMethod'].map((name) => [
      name,
      (value: unknown) => events.push([name, value]),
    ]),
  );
  const app = createApp({
    render: () => h(ActivityFields as Component, { ...VALUES, ...allShown(), ...props, ...listeners }),
  });
  app.mount(root);
  return { root, events, unmount: () => app.unmount() };
}

const items = (root: HTMLElement) => [...root.querySelectorAll('ion-item')];
/**
 * Finds a row by the label attribute of an element inside it, so a field hidden by its flag gives
 * undefined.
 */
const labelled = (root: HTMLElement, label: string) =>
  items(root).find((item) => item.querySelector(`[label="${label}"]`));

describe('ActivityFields', () => {
  it('read-only: shows the fields of the flags, disables the method and reports taps on the long texts', async () => {
    const { root, events, unmount } = mount({
      readonly: true,
      selectedMethod: 'manual',
      isHiddenActivityName: true,
      isHiddenLocation: true,
    });
    await nextTick();
    expect(labelled(root, 'Activity Name')).toBeUndefined();
    expect(labelled(root, 'Location')).toBeUndefined();
    expect(labelled(root, 'Date')?.querySelector('ion-input')?.getAttribute('readonly')).not.toBeNull();
    expect([...root.querySelectorAll('ion-radio')].map((r) => r.hasAttribute('disabled'))).toEqual([
      true,
      true,
    ]);
    (labelled(root, 'Remark') as HTMLElement).click();
    (labelled(root, 'Participant Name') as HTMLElement).click();
    expect(events).toEqual([
      ['onTapText', 'Remark'],
      ['onTapText', 'Participant Name'],
    ]);
    expect(root.querySelector('ion-modal, ion-popover')).toBeNull();
    unmount();
  });

  it('editable: no taps reported, the method row hidden by its flag', async () => {
    // No readonly prop is passed here, which is what makes the same click on Remark stay
    // unreported.
    const { root, events, unmount } = mount({ selectedMethod: 'auto', isHiddenSelecMethod: true });
    await nextTick();
    expect(root.querySelector('ion-radio-group')).toBeNull();
    (labelled(root, 'Remark') as HTMLElement).click();
    expect(events).toEqual([]);
    unmount();
  });
});
