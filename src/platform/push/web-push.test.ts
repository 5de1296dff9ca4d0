/*
 * Checks the browser push client without a server: tokens go into a storage backed by a map, and
 * the event stream is a fake that the test feeds by hand. The client opens its stream only once
 * its token promise has resolved, so a test subscribes, awaits `settle` and then takes the stream
 * from `FakeEventSource.opened`. That list is shared between tests and emptied after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../testing/settle';
import { WebPush } from './web-push';

/** A stand-in for the browser's EventSource that the test feeds with events. */
class FakeEventSource {
  static opened: FakeEventSource[] = [];
  private listeners: ((event: { data: string }) => void)[] = [];
  constructor(
    readonly url: string,
    readonly init?: EventSourceInit,
  ) {
    FakeEventSource.opened.push(this);
  }
  /**
   * The event type is ignored, so a listener gets whatever `emit` sends.
   */
  addEventListener(_type: string, listener: (event: { data: string }) => void) {
    this.listeners.push(listener);
  }
  closed = false;

  emit(data: string) {
    if (!this.closed) this.listeners.forEach((l) => l({ data }));
  }

  close() {
    this.closed = true;
  }
}

function memoryStorage(): Storage {
  const map = new Map<string, string>();
  return {
    // A missing key must give null, as in a real `Storage`; the map alone would give undefined.
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
    key: (i) => [...map.keys()][i] ?? null,
    get length() {
      return map.size;
    },
  };
}

afterEach(() => {
  FakeEventSource.opened = [];
  vi.unstubAllGlobals();
});

describe('WebPush', () => {
  it('issues one token per browser and keeps it across starts', async () => {
    const storage = memoryStorage();
    const first = await new WebPush('http://127.0.0.1:8100', storage).getToken();
    const again = await new WebPush('http://127.0.0.1:8100', storage).getToken();
    // A UUID is 32 hex digits and 4 hyphens, hence 36 characters after the prefix.
    expect(first).toMatch(/^web-[0-9a-f-]{36}$/);
    expect(again).toBe(first);
    expect(await new WebPush('http://127.0.0.1:8100', memoryStorage()).getToken()).not.toBe(first);
  });

  it('listens with its session cookie, never its token in the address, and hands on each notification that is a JSON record', async () => {
    vi.stubGlobal('EventSource', FakeEventSource);
    const push = new WebPush('http://127.0.0.1:8100', memoryStorage());
    const received: unknown[] = [];
    push.onNotification((n) => received.push(n));
    await settle();
    const [source] = FakeEventSource.opened;
    expect(source.url).toBe('http://127.0.0.1:8100/push/events');
    expect(source.init).toEqual({ withCredentials: true });
    source.emit('{"message":"Plan due","tap":0}');
    // Neither this text nor the next reaches the listener: this one fails to parse, the next
    // parses to an array.
    source.emit('not json');
    source.emit('[1,2]');
    expect(received).toEqual([{ message: 'Plan due', tap: 0 }]);
  });

  it('closes its stream when the last listener unsubscribes, and opens one again for a new listener', async () => {
    vi.stubGlobal('EventSource', FakeEventSource);
    const push = new WebPush('http://127.0.0.1:8100', memoryStorage());
    const first: unknown[] = [];
    const second: unknown[] = [];
    const stopFirst = push.onNotification((n) => first.push(n));
    const stopSecond = push.onNotification((n) => second.push(n));
    // Each subscription waits for the token by itself; the later one finds the stream already
    // there and opens no second.
    await settle();
    expect(FakeEventSource.opened).toHaveLength(1);
    const [source] = FakeEventSource.opened;
    // One listener remains, so the stream stays open.
    stopFirst();
    source.emit('{"message":"one"}');
    expect(first).toEqual([]);
    expect(second).toEqual([{ message: 'one' }]);
    stopSecond();
    expect(source.closed).toBe(true);
    push.onNotification(() => undefined);
    await settle();
    expect(FakeEventSource.opened).toHaveLength(2);
  });
});
