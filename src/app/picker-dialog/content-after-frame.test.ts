/*
 * Drives the gate for a dialog's heavy content with hand-made paints. The first two tests pass the
 * paint wait in directly, so one paint is enough there; the last one checks the two-paint wait
 * used by default.
 */
import { describe, expect, it } from 'vitest';
import { paints } from '../../testing/paints';
import { settle } from '../../testing/settle';
import { afterDialogShown, ContentAfterFrame } from './content-after-frame';

describe('ContentAfterFrame', () => {
  it('shows the content only after the paint that shows the dialog, and hides it when the dialog goes', async () => {
    const frame = paints();
    const content = new ContentAfterFrame(frame.next);
    void content.presenting();
    await settle();
    expect(content.shown).toBe(false);
    await frame.paint();
    expect(content.shown).toBe(true);
    content.dismissed();
    expect(content.shown).toBe(false);
  });

  it('builds nothing for a dialog closed before its first paint, and waits afresh when it opens again', async () => {
    const frame = paints();
    const content = new ContentAfterFrame(frame.next);
    void content.presenting();
    // Dismissing moves the opening count from 1 to 2, so the wait begun as opening 1 finds a
    // different number after the paint and shows nothing.
    content.dismissed();
    await frame.paint();
    expect(content.shown).toBe(false);

    void content.presenting();
    await settle();
    expect(content.shown).toBe(false);
    // This is opening 3 and nothing has moved the count since, so its paint does show the content.
    await frame.paint();
    expect(content.shown).toBe(true);
  });

  it('counts a dialog as shown once the frame after the one that showed it has been painted too', async () => {
    const frame = paints();
    let shown = false;
    void afterDialogShown(frame.next).then(() => (shown = true));
    await frame.paint();
    expect(shown).toBe(false);
    await frame.paint();
    expect(shown).toBe(true);
  });
});
