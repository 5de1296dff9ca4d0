// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick } from 'vue';
import { Disposables } from '../lib/disposables';
import type { NavParams } from '../platform/navigation/navigator';
import { fakePorts } from '../testing/fake-ports';
import { APP_CONTEXT, type AppContext } from './context';
import { BodyGate } from './body-gate';
import PageBody from './PageBody.vue';
import { framed } from './page-frame';
import { useViewModel } from './view-model-host';

/** A small screen with a ticker while it is shown and a subscription for its whole life. */
class TickingPage {
  ticks = 0;
  readonly steps: string[] = [];
  /**
   * Two lifetimes: `life` ends only in `dispose`, while `shown` is emptied each time the page is
   * left and filled again on the next entry.
   */
  private readonly life = new Disposables();
  private readonly shown = new Disposables();

  constructor(
    private readonly context: AppContext,
    readonly params: NavParams,
  ) {}

  onCreate() {
    this.steps.push('create');
    this.life.add(this.context.events.subscribe('ping', () => this.steps.push('ping')));
  }

  onEnter() {
    this.steps.push('enter');
    // The host calls this step on the reactive proxy, so `this` in the arrow function is the proxy
    // and each tick triggers a render. Counting on the raw object would leave the view at its old
    // number.
    this.shown.add(this.context.clock.every(1000, () => (this.ticks += 1)));
  }

  onLeaving() {
    this.steps.push('leaving');
    this.shown.dispose();
  }

  onLeft() {
    this.steps.push('left');
  }

  dispose() {
    this.steps.push('dispose');
    // An unmount can come without a leave event before it, so the ticker has to be ended here as
    // well as in `onLeaving`.
    this.shown.dispose();
    this.life.dispose();
  }
}

/**
 * Mounts the ticking page in a frame without a body gate, so no step is held back: `onCreate` runs
 * during setup and each fired event reaches the view model at once. The `events` target takes the
 * place of the page element on which the stack fires its events.
 */
function mountPage(params: NavParams = {}) {
  const ports = fakePorts();
  const events = new EventTarget();
  let page!: TickingPage;
  const view = defineComponent({
    setup() {
      // Setup runs inside `app.mount`, so `page` is set by the time it is returned. It holds the
      // proxy, not the raw instance.
      page = useViewModel(TickingPage);
      return () => h('p', `ticks ${page.ticks}`);
    },
  });
  const host = document.createElement('div');
  const app = createApp(framed(view, { params, events })).provide(APP_CONTEXT, ports.context);
  app.mount(host);
  const fire = (type: string) => events.dispatchEvent(new Event(type));
  return { ports, page, host, fire, unmount: () => app.unmount() };
}

describe('useViewModel', () => {
  it('creates the view model with its parameters and calls it on the reactive proxy', async () => {
    const callback = () => undefined;
    const { page, host, fire, ports } = mountPage({ callback, title: 'Remark' });
    expect(page.params).toEqual({ callback, title: 'Remark' });
    expect(page.steps).toEqual(['create']);
    fire('ionViewWillEnter');
    // Three intervals of 1000 ms give three ticks; the wait for `nextTick` is needed because Vue
    // renders in a batch after the state has changed.
    ports.clock.advance(3000);
    await nextTick();
    // The ticks were counted on the proxy, so the view shows them.
    expect(host.textContent).toBe('ticks 3');
  });

  it('stops the ticker when the page is left and starts it again when it is entered', () => {
    const { page, fire, ports } = mountPage();
    fire('ionViewWillEnter');
    expect(ports.clock.running).toBe(1);
    fire('ionViewWillLeave');
    fire('ionViewDidLeave');
    expect(ports.clock.running).toBe(0);
    // Five ticks would be counted here if the timer had outlived `onLeaving`.
    ports.clock.advance(5000);
    expect(page.ticks).toBe(0);
    fire('ionViewWillEnter');
    expect(ports.clock.running).toBe(1);
    expect(page.steps).toEqual(['create', 'enter', 'leaving', 'left', 'enter']);
  });

  it('disposes on unmount: the ticker stops, the subscription ends, the stack events are no longer heard', () => {
    const { page, fire, ports, unmount } = mountPage();
    fire('ionViewWillEnter');
    ports.events.publish('ping');
    unmount();
    expect(ports.clock.running).toBe(0);
    // Neither this second ping nor the entry after it may add a step: `dispose` ended the
    // subscription, and the host took its listeners off the event target.
    ports.events.publish('ping');
    fire('ionViewWillEnter');
    expect(page.steps).toEqual(['create', 'enter', 'ping', 'dispose']);
    expect(ports.clock.running).toBe(0);
  });

  it('reports a failing step instead of throwing it into the toolkit', async () => {
    class Failing {
      async onCreate() {
        throw new Error('boom');
      }
      onEnter() {
        throw new Error('bang');
      }
    }
    const ports = fakePorts();
    const events = new EventTarget();
    const errors: unknown[] = [];
    const original = console.error;
    // Only the message is kept; the error object is the second argument.
    console.error = (...args: unknown[]) => void errors.push(args[0]);
    try {
      const view = defineComponent({
        setup() {
          useViewModel(Failing);
          return () => h('p');
        },
      });
      createApp(framed(view, { params: {}, events }))
        .provide(APP_CONTEXT, ports.context)
        .mount(document.createElement('div'));
      events.dispatchEvent(new Event('ionViewWillEnter'));
      await new Promise((resolve) => setTimeout(resolve, 0));
    } finally {
      // Put back even when an expectation or the mount throws, so that later tests log as usual.
      console.error = original;
    }
    // `onCreate` ran first but is reported last: its rejection reaches the `catch` handler in a
    // microtask, whereas the error `onEnter` throws is caught and reported within the event
    // dispatch.
    expect(errors).toEqual(['view model onEnter failed', 'view model onCreate failed']);
  });

  describe('a screen on the stack whose body comes after its frame', () => {
    /** The ticking page with its count inside a `PageBody`, in a frame whose gate the test opens. */
    function mountGated(withBody = true, footer = false, early?: boolean) {
      const ports = fakePorts();
      const events = new EventTarget();
      // A promise's executor runs at once, so `open` and `paint` are both set before `mountGated`
      // returns them.
      let open!: () => void;
      let paint!: () => void;
      const built: string[] = [];
      const painted = new Promise<void>((resolve) => (paint = resolve));
      const gate = new BodyGate(
        new Promise<void>((resolve) => (open = resolve)),
        () => built.push('built'),
        painted,
        early === undefined ? undefined : painted.then(() => early),
      );
      let page!: TickingPage;
      const view = defineComponent({
        setup() {
          page = useViewModel(TickingPage);
          const count = () => h('p', { class: 'count' }, `ticks ${page.ticks}`);
          const foot = () => h('footer', 'Save');
          return () =>
            h('div', [
              h('h1', 'Title'),
              withBody ? h(PageBody, null, { default: count }) : count(),
              footer ? h(PageBody, null, { default: foot }) : null,
            ]);
        },
      });
      const host = document.createElement('div');
      const app = createApp(framed(view, { params: {}, events, body: gate })).provide(
        APP_CONTEXT,
        ports.context,
      );
      app.mount(host);
      const fire = (type: string) => events.dispatchEvent(new Event(type));
      // A zero timer fires after the pending promise callbacks, so the gate's chain of `then`
      // calls and Vue's render have both run.
      const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
      return { page, host, fire, open, paint, built, settle, unmount: () => app.unmount() };
    }

    it('shows the frame first; creating and entering wait for the body and then run in their order', async () => {
      const { page, host, fire, open, built, settle } = mountGated();
      fire('ionViewWillEnter');
      await settle();
      expect(host.querySelector('h1')?.textContent).toBe('Title');
      expect(host.querySelector('.count')).toBeNull();
      // Both steps are waiting in the host's `held` list, in the order they came: `onCreate` from
      // setup, then `onEnter` from the event.
      expect(page.steps).toEqual([]);
      open();
      await settle();
      expect(host.querySelector('.count')?.textContent).toBe('ticks 0');
      expect(built).toEqual(['built']);
      expect(page.steps).toEqual(['create', 'enter']);
      // Once the body is there, the stack's events reach the view model at once.
      fire('ionViewWillLeave');
      // No `settle` is needed: `held` was cleared on release, so the step runs inside the event
      // dispatch.
      expect(page.steps).toEqual(['create', 'enter', 'leaving']);
    });

    it('holds content and footer back as two parts and marks the body built once, with both there', async () => {
      const { page, host, fire, open, built, settle } = mountGated(true, true);
      fire('ionViewWillEnter');
      await settle();
      expect(host.querySelector('footer')).toBeNull();
      open();
      await settle();
      expect(host.querySelector('.count')?.textContent).toBe('ticks 0');
      expect(host.querySelector('footer')?.textContent).toBe('Save');
      expect(built).toEqual(['built']);
      expect(page.steps).toEqual(['create', 'enter']);
    });

    it('never starts a screen taken off the stack before its body came, and still disposes it', async () => {
      const { page, fire, open, unmount, settle } = mountGated();
      fire('ionViewWillEnter');
      unmount();
      open();
      await settle();
      // Opening the gate still calls the release, which finds the page disposed and drops the held
      // `onCreate` and `onEnter`. `dispose` bypasses the held list, so a view model's `dispose`
      // must also work when `onCreate` never ran.
      expect(page.steps).toEqual(['dispose']);
    });

    it('builds a screen without a held-back body at once and starts it once its frame has painted', async () => {
      const { page, host, built, fire, paint, settle } = mountGated(false);
      expect(host.querySelector('.count')?.textContent).toBe('ticks 0');
      // With no `PageBody` in the view, the gate counts as built from the mount on, so the start
      // has to wait for the frame's paint instead.
      expect(built).toEqual(['built']);
      fire('ionViewWillEnter');
      await settle();
      expect(page.steps).toEqual([]);
      paint();
      await settle();
      expect(page.steps).toEqual(['create', 'enter']);
    });

    it.each([
      ['that says nothing', undefined],
      ['that slides in', false],
    ])('waits for the body, not the first paint, on a screen holding its body back %s', async (_, early) => {
      const { page, paint, open, settle } = mountGated(true, false, early);
      paint();
      await settle();
      // The paint settles the early answer as false, or there was none to begin with; either way
      // the host goes on to wait for the built body.
      expect(page.steps).toEqual([]);
      open();
      await settle();
      // No enter event was fired in this test, so `onCreate` is the only step held.
      expect(page.steps).toEqual(['create']);
    });

    it('starts a new root at its first paint, while its body is still to come', async () => {
      const { page, host, fire, paint, open, settle } = mountGated(true, false, true);
      fire('ionViewWillEnter');
      await settle();
      expect(page.steps).toEqual([]);
      paint();
      await settle();
      expect(page.steps).toEqual(['create', 'enter']);
      expect(host.querySelector('.count')).toBeNull();
      open();
      await settle();
      expect(host.querySelector('.count')?.textContent).toBe('ticks 0');
      // The early release is the only one: that path never waits for the built body, so its
      // arrival renders the count without running the steps again.
      expect(page.steps).toEqual(['create', 'enter']);
    });
  });

  it('builds a body at once outside the stack (a dialog)', () => {
    const view = defineComponent({ render: () => h(PageBody, null, { default: () => h('p', 'body') }) });
    const host = document.createElement('div');
    // The frame has neither a gate nor stack events. No app context is provided either, because
    // this view makes no view model.
    createApp(framed(view, { params: {} })).mount(host);
    expect(host.textContent).toBe('body');
  });
});
