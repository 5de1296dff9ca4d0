/*
 * Checks when a `BodyGate` reports a body as built and when it asks for its opening. One suite
 * holds parts back, reports them built one at a time, and looks at the mark and the promise on
 * both sides of the last report. The other passes a counting function to show that the opening is
 * requested lazily and shared.
 */
import { describe, expect, it } from 'vitest';
import { BodyGate } from './body-gate';

/** A gate whose mark and `built` promise the test can read at any moment. */
function watchedGate() {
  const marks: string[] = [];
  const gate = new BodyGate(Promise.resolve(), () => marks.push('built'));
  let settled = false;
  void gate.built.then(() => (settled = true));
  // `settled` changes in a promise callback, so it must be read after a timer turn; straight after
  // `bodyBuilt()` it would still be false.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { gate, marks, flush, isSettled: () => settled };
}

describe('BodyGate', () => {
  // With 3 parts, the reports count 1 and 2, both below 3, and the third completes the body. With
  // 0 parts the first report already does, since 1 is not below 0.
  it.each([
    { parts: 0, builtBeforeLast: 0 },
    { parts: 1, builtBeforeLast: 0 },
    { parts: 2, builtBeforeLast: 1 },
    { parts: 3, builtBeforeLast: 2 },
  ])(
    'with $parts part(s) held back, the body counts as built only after the last one',
    async ({ parts, builtBeforeLast }) => {
      const { gate, marks, flush, isSettled } = watchedGate();
      for (let i = 0; i < parts; i++) gate.claim();
      expect(gate.holdsBody).toBe(parts > 0);
      for (let i = 0; i < builtBeforeLast; i++) gate.bodyBuilt();
      await flush();
      expect(marks).toEqual([]);
      expect(isSettled()).toBe(false);
      gate.bodyBuilt();
      await flush();
      expect(marks).toEqual(['built']);
      expect(isSettled()).toBe(true);
    },
  );
});

describe('BodyGate given when it opens as a function', () => {
  it('asks it once, when the first part is held back, and not for a page that holds none back', () => {
    let asked = 0;
    const opens = () => {
      asked++;
      return Promise.resolve();
    };
    const holding = new BodyGate(opens);
    expect(asked).toBe(0);
    holding.claim();
    holding.claim();
    // Both claims and this read go through the same getter, which keeps the first promise, so the
    // count stays at 1.
    void holding.opened;
    expect(asked).toBe(1);

    asked = 0;
    const whole = new BodyGate(opens);
    whole.bodyBuilt();
    expect(asked).toBe(0);
  });
});
