import type { FrameworkDelegate } from '@ionic/core/components';
import { defineComponent, h, onMounted, ref, type PropType } from 'vue';
import type { PageStack } from './page-stack';

/**
 * The stack's element, `ion-nav`, holding the pages of `stack`. The first screen is placed in it
 * before the toolkit has defined the element, which then takes it over as it is; once defined, the
 * element is given `delegate`, through which it mounts every other page (`navDelegate`).
 */
export const NavHost = defineComponent({
  name: 'NavHost',
  props: {
    stack: { type: Object as PropType<PageStack>, required: true },
    delegate: { type: Object as PropType<FrameworkDelegate>, default: undefined },
  },
  setup(props) {
    const nav = ref<HTMLElement | null>(null);
    onMounted(() => {
      if (nav.value) props.stack.place(nav.value);
    });
    // The stack's settings are its element's own properties: set before the element is defined,
    // they would hide the toolkit's, so they come with the delegate.
    return () =>
      h(
        'ion-nav',
        { ref: nav, ...(props.delegate ? { '.delegate': props.delegate, '.swipeGesture': false } : {}) },
        [...props.stack.views.value],
      );
  },
});
