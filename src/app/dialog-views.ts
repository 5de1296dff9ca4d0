import type { FrameworkDelegate } from '@ionic/core/components';
import { h, type Component } from 'vue';
import { TeleportedViews } from './teleported-views';

/**
 * The pages that the toolkit's dialogs show (a page opened as a modal), mounted inside this app so
 * that they see what the app provides, each in the element its dialog is handed: what the app
 * element of the toolkit's Vue layer does for its dialogs, for the app element that the first
 * screen draws before that layer has come (`AppFrame`, which renders `views`).
 */
export class DialogViews {
  private readonly pages = new TeleportedViews('dialog');
  readonly views = this.pages.views;

  readonly delegate: FrameworkDelegate = {
    attachViewToDom: async (container, component, props, classes) => {
      const element = document.createElement('div');
      if (classes) element.classList.add(...classes);
      container.appendChild(element);
      this.pages.mount(element, h(component as Component, { ...(props as object | undefined) }));
      return element;
    },
    removeViewFromDom: async (_container, element: HTMLElement) => {
      this.pages.unmount(element);
    },
  };
}
