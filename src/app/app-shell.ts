import { IonApp } from '@ionic/core/components/ion-app.js';
import { IonNav } from '@ionic/core/components/ion-nav.js';

type ToolkitElement = new () => HTMLElement & { componentDidLoad(): unknown };

/** Defines `tag` as the toolkit's element with its set-up once loaded put off by `later`. */
export function definedLater(tag: string, element: unknown, later: (task: () => void) => void): void {
  if (customElements.get(tag)) return;
  const Toolkit = element as ToolkitElement;
  class Later extends Toolkit {
    override componentDidLoad(): void {
      later(() => {
        if (this.isConnected) void super.componentDidLoad();
      });
    }
  }
  customElements.define(tag, Later);
}

/**
 * Defines the app element and the screen stack before the toolkit's own wrappers would, with what
 * each sets up once loaded put off until the first screen has painted: the app element's tap
 * feedback, input and keyboard handling, focus rings and back button, and the stack's swipe-back
 * gesture. Each is a few small chunks that were otherwise fetched ahead of that paint. The stack
 * shows its pages at once all the same: it is given them by calls, never by its `root`.
 */
export function defineShell(afterFirstPaint: (task: () => void) => void): void {
  definedLater('ion-app', IonApp, afterFirstPaint);
  definedLater('ion-nav', IonNav, afterFirstPaint);
}
