// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { hurryEntrance, quickEntrances } from './quick-entrances';

/** An animation as the overlay's element reports it: how long it lasts, and the rate it is given. */
function animation(endTime: number) {
  // The mock writes to this same object, so a test reads the last rate set; 1 is normal speed.
  const played = { endTime, rate: 1 };
  return {
    played,
    effect: { getComputedTiming: () => ({ endTime }) },
    updatePlaybackRate: vi.fn((rate: number) => void (played.rate = rate)),
  };
}

function overlay(own: ReturnType<typeof animation>[], shadow: ReturnType<typeof animation>[] = []) {
  const element = document.createElement('ion-action-sheet');
  element.getAnimations = () => own as unknown as Animation[];
  // `shadowRoot` is read-only on an element, so the fake one is defined as the element's own
  // property.
  Object.defineProperty(element, 'shadowRoot', {
    value: { getAnimations: () => shadow as unknown as Animation[] },
  });
  return element;
}

describe('quick entrances', () => {
  it('plays every animation longer than the limit so that it ends at the limit, in the shadow root too', () => {
    const sheet = animation(400);
    const backdrop = animation(400);
    const inside = animation(280);
    const short = animation(100);
    hurryEntrance(overlay([sheet, backdrop, short], [inside]), 120);
    // The rate is the length divided by the limit: 400 / 120 is about 3.33, which brings a 400 ms
    // animation to its end in 120 ms.
    expect([sheet, backdrop, inside].map((a) => a.played.rate)).toEqual([400 / 120, 400 / 120, 280 / 120]);
    // At 100 ms it already ends within the limit; a rate of 100 / 120 would slow it down.
    expect(short.updatePlaybackRate).not.toHaveBeenCalled();
  });

  it.each([
    ['an endless one', Infinity],
    ['one without timing', NaN],
  ])('leaves %s alone', (_what, end) => {
    // NaN needs the finite check: `NaN <= 120` is false, so the length comparison alone would let
    // it through.
    const endless = animation(end);
    hurryEntrance(overlay([endless]), 120);
    expect(endless.updatePlaybackRate).not.toHaveBeenCalled();
  });

  it("hurries an overlay's entrance once the toolkit has started it, after its will-present event, until undone", async () => {
    const sheet = animation(400);
    const element = overlay([]);
    // The listener sits on the document, so the bubbling event reaches it only from an attached
    // element.
    document.body.append(element);
    const undo = quickEntrances(document, 100);
    element.dispatchEvent(new Event('ionActionSheetWillPresent', { bubbles: true }));
    // The toolkit starts the entrance in the same task, after the event.
    element.getAnimations = () => [sheet] as unknown as Animation[];
    // The listener queued its microtask during the dispatch, ahead of this continuation, so one
    // turn is enough.
    await Promise.resolve();
    // 400 ms against this test's limit of 100 gives a rate of 4.
    expect(sheet.played.rate).toBe(4);
    undo();
    const later = animation(400);
    element.getAnimations = () => [later] as unknown as Animation[];
    element.dispatchEvent(new Event('ionActionSheetWillPresent', { bubbles: true }));
    await Promise.resolve();
    expect(later.updatePlaybackRate).not.toHaveBeenCalled();
  });
});
