import { IonApp } from '@ionic/core/components/ion-app.js';

type ShellClass = new () => HTMLElement & { componentDidLoad(): void };

/**
 * Defines the toolkit's app element before the toolkit's own wrapper would: what it sets up once
 * loaded (tap feedback, input and keyboard handling, focus rings, the back button; five small chunks
 * fetched on an idle moment) starts once the first screen has painted, so none of it is fetched
 * ahead of that paint.
 */
export function defineAppShell(afterFirstPaint: (task: () => void) => void): void {
  if (customElements.get('ion-app')) return;
  const Toolkit = IonApp as unknown as ShellClass;
  class AppShell extends Toolkit {
    override componentDidLoad(): void {
      afterFirstPaint(() => super.componentDidLoad());
    }
  }
  customElements.define('ion-app', AppShell);
}
