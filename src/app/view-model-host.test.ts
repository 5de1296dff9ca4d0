// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick } from 'vue';
import { Disposables } from '../lib/disposables';
import type { NavParams } from '../platform/navigation/navigator';
import { fakePorts } from '../testing/fake-ports';
import { APP_CONTEXT, type AppContext } from './context';
import { framed } from './page-frame';
import { useViewModel } from './view-model-host';

/** A small screen with a ticker while it is shown and a subscription for its whole life. */
class TickingPage {
  ticks = 0;
  readonly steps: string[] = [];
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
    this.shown.dispose();
    this.life.dispose();
  }
}

function mountPage(params: NavParams = {}) {
  const ports = fakePorts();
  const events = new EventTarget();
  let page!: TickingPage;
  const view = defineComponent({
    setup() {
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
      console.error = original;
    }
    expect(errors).toEqual(['view model onEnter failed', 'view model onCreate failed']);
  });
});
