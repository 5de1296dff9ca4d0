import type { FrameworkDelegate } from '@ionic/core/components';
import { h, shallowRef, Teleport, type Component, type VNode } from 'vue';

/**
 * The pages that the toolkit's dialogs show (a page opened as a modal), mounted inside this app so
 * that they see what the app provides, each in the element its dialog is handed: what the app
 * element of the toolkit's Vue layer does for its dialogs, for the app element that the first
 * screen draws before that layer has come (`AppFrame`, which renders `views`).
 */
export class DialogViews {
  readonly views = shallowRef<VNode[]>([]);
  private readonly mounted = new WeakMap<Element, VNode>();
  private next = 0;

  readonly delegate: FrameworkDelegate = {
    attachViewToDom: async (container, component, props, classes) => {
      const element = document.createElement('div');
      if (classes) element.classList.add(...classes);
      container.appendChild(element);
      const page = h(component as Component, { ...(props as object | undefined) });
      const view = h(Teleport, { to: element, key: `dialog-${this.next++}` }, page);
      this.mounted.set(element, view);
      this.views.value = [...this.views.value, view];
      return element;
    },
    removeViewFromDom: async (_container, element: HTMLElement) => {
      const view = this.mounted.get(element);
      this.mounted.delete(element);
      this.views.value = this.views.value.filter((v) => v !== view);
    },
  };
}
