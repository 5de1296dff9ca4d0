/** What `holdTaps` is handed back: `release` taps the held buttons again, in their order. */
export interface HeldTaps {
  release(): void;
}

/**
 * Holds every tap on a button of `target` (a click, a key on a focused button included) until
 * `release`, and then taps those buttons again, in the order they were tapped: the first screen
 * paints and takes typing before the app's code has come, and a tap that comes before it (Sign In)
 * waits for it instead of being lost. `onHeld` is told of each held tap.
 */
export function holdTaps(target: EventTarget, onHeld: () => void = () => undefined): HeldTaps {
  const held: HTMLElement[] = [];
  const hold = (event: Event) => {
    const button = event.target instanceof Element ? event.target.closest('button') : null;
    if (!button) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    held.push(button);
    onHeld();
  };
  target.addEventListener('click', hold, true);
  return {
    release() {
      target.removeEventListener('click', hold, true);
      // A button that is gone with its screen (the stack moved on meanwhile) is not tapped.
      for (const button of held.splice(0)) if (button.isConnected) button.click();
    },
  };
}
