import type { FrameworkDelegate } from '@ionic/core/components';
import { defineComponent, h, type Component, type PropType } from 'vue';
import type { DialogViews } from './dialog-views';
import { NavHost } from './nav-host';
import type { PageStack } from './page-stack';

/** What the app's code adds to the frame once it has come. */
export interface AppParts {
  /** The app root's own view (the side menu), drawn before the stack. */
  root: Component;
  /** How the stack mounts its pages. */
  delegate: FrameworkDelegate;
  /** The pages that dialogs show, mounted inside the app element. */
  dialogs: DialogViews;
}

/**
 * The app's frame: the toolkit's app element with the stack in it. Both are drawn as plain elements
 * first, laid out as the toolkit lays them out (the app element as a page, the stack by the
 * stylesheet of the first screen), so that the first screen paints before the toolkit's code has
 * come; the toolkit then defines them where they stand, and `parts` completes the frame.
 */
export const AppFrame = defineComponent({
  name: 'AppFrame',
  props: {
    stack: { type: Object as PropType<PageStack>, required: true },
    parts: { type: Object as PropType<AppParts>, default: undefined },
  },
  setup(props) {
    return () =>
      h('ion-app', { class: 'ion-page' }, [
        props.parts ? h(props.parts.root) : null,
        h(NavHost, { id: 'main', stack: props.stack, delegate: props.parts?.delegate }),
        ...(props.parts?.dialogs.views.value ?? []),
      ]);
  },
});
