// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { definedLater } from './app-shell';

/** Stands for a toolkit element: it records when its set-up once loaded runs. */
function toolkitElement(log: string[]) {
  // Each call makes a fresh class, so the tests never share a constructor or its log.
  return class extends HTMLElement {
    componentDidLoad(): void {
      log.push(`set up ${this.localName}`);
    }
  };
}

describe('definedLater', () => {
  it.each([
    ['runs the set-up once the task is let go', true, ['set up x-later-a']],
    ['skips the set-up of an element taken off the page meanwhile', false, []],
  ])('%s', (_, connected, expected) => {
    // Each case needs its own tag: a custom element cannot be redefined, and `definedLater`
    // returns early for a tag already defined, so a second case on the same tag would queue
    // nothing in its own `waiting`.
    const tag = connected ? 'x-later-a' : 'x-later-b';
    const log: string[] = [];
    const waiting: (() => void)[] = [];
    definedLater(tag, toolkitElement(log), (task) => waiting.push(task));
    const element = document.createElement(tag) as HTMLElement & { componentDidLoad(): void };
    document.body.append(element);

    // Called by hand, because the browser does not know this hook. The subclass only queues a
    // task, so the log is still empty afterwards.
    element.componentDidLoad();
    expect(log).toEqual([]);
    expect(waiting).toHaveLength(1);

    // `isConnected` is read when the task runs, not when it is queued, so a removal in between is
    // enough to skip the set-up.
    if (!connected) element.remove();
    waiting[0]();
    expect(log).toEqual(expected);
  });

  it('leaves an element defined already as it is', () => {
    const log: string[] = [];
    customElements.define('x-later-c', toolkitElement(log));
    definedLater('x-later-c', class extends HTMLElement {}, () => undefined);
    const element = document.createElement('x-later-c') as HTMLElement & { componentDidLoad(): void };
    element.componentDidLoad();
    expect(log).toEqual(['set up x-later-c']);
  });
});
