import { createApp, h, markRaw, shallowRef, type App, type Component } from 'vue';
import { AppFrame, type AppParts } from '../app-frame';
import { APP_CONTEXT, type AppContext } from '../context';
import { firstUse } from '../in-use';
import { PageStack } from '../page-stack';
import './first-screen.css';

/** The app as its first screen is painted, before the rest of its code has come. */
export interface FirstScreen {
  app: App;
  stack: PageStack;
  /**
   * The ports that every view model is given: empty until the app's code fills them in. The first
   * screen's view model only keeps them; its actions run once they are there (`holdTaps`).
   */
  context: AppContext;
  /** Settles at the first press, key or focus on the page. */
  used: Promise<void>;
  /** Adds the app's own parts to its frame. */
  complete(parts: AppParts): void;
}

/**
 * Mounts the app with `page` as its first screen, whole, in the frame of the toolkit's app and
 * stack elements, before any of the toolkit's code: the screen paints with Vue and the page's own
 * code only.
 */
export function paintFirstScreen(where: string, page: Component): FirstScreen {
  const used = firstUse(document);
  const stack = new PageStack();
  stack.showFirst(page);
  const parts = shallowRef<AppParts>();
  const context = markRaw({}) as AppContext;
  const app = createApp({ render: () => h(AppFrame, { stack, parts: parts.value }) });
  app.provide(APP_CONTEXT, context);
  app.mount(where);
  return { app, stack, context, used, complete: (given) => (parts.value = given) };
}
