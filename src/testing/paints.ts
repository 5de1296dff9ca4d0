import { settle } from './settle';

/** Paints that come when the test says so: `next` waits for the next one, `paint` makes it. */
export function paints() {
  const waiting: (() => void)[] = [];
  return {
    next: () => new Promise<void>((resolve) => waiting.push(resolve)),
    paint: async () => {
      waiting.splice(0).forEach((resolve) => resolve());
      await settle();
    },
  };
}
