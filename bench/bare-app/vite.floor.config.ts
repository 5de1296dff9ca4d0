import { defineConfig, mergeConfig } from 'vite';
import bare from './vite.config';

/**
 * The one-page app built with the app's tree-shaking rule: the toolkit's component set has no side
 * effects on import, so only the components the page uses are bundled. What the toolkit can load
 * at its least, the floor the app's first load is measured against.
 */
const toolkitComponents = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/;

export default mergeConfig(
  bare,
  defineConfig({
    build: {
      rolldownOptions: {
        treeshake: { moduleSideEffects: (id: string) => (toolkitComponents.test(id) ? false : undefined) },
      },
    },
  }),
);
