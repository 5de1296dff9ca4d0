import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { OVERLAY_COMPONENTS } from '../src/platform/toolkit/overlay-components.ts';

const IONIC_VUE = /[\\/]node_modules[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const COMPONENT_IMPORT = /^import \{ defineCustomElement(?: as ([\w$]+))? \} from '([^']+)';$/gm;
/** Any import of a component's module, in whatever form: each must be one of the above. */
const ANY_COMPONENT_IMPORT = /^import\b[^;]*from '((?:@ionic\/core|ionicons)\/components\/[\w-]+\.js)';$/gm;
const WRAPPER_IMPORT = /import\s*\{([^}]*)\}\s*from\s*(['"])@ionic\/vue\2;?/g;
const OTHER_IMPORT = /import\s+(?:\*|[\w$]+)[^'"]*from\s*['"]@ionic\/vue['"]/;
const kebab = (name: string) => name.replace(/[A-Z]/g, (c, i: number) => (i ? '-' : '') + c.toLowerCase());
const tagOf = (source: string) => source.replace(/^.*\/|\.js$/g, '');

/** What the toolkit's wrapper module imports of the components, and who claims each import. */
export interface ToolkitWrappers {
  /** The module that registers the component of each wrapper, by the wrapper's name. */
  components: Map<string, string>;
  /** Component imports that no exported wrapper is named after, or that are not in the known form. */
  unclaimed: string[];
}

/**
 * Reads `@ionic/vue`'s module: each `import { defineCustomElement } from '.../ion-x.js'` belongs to
 * the exported wrapper named after its tag (`IonX`). An import that no wrapper claims would keep
 * its component in every build, or leave a wrapper that registers nothing: either means the
 * module's form has changed, and the build must stop.
 */
export function readToolkitWrappers(code: string): ToolkitWrappers {
  const sources = [...code.matchAll(COMPONENT_IMPORT)].map((m) => m[2]);
  const exported = new Set(
    /^export \{([^}]*)\};$/m
      .exec(code)?.[1]
      .split(',')
      .map((n) => n.trim()) ?? [],
  );
  const byTag = new Map(sources.map((source) => [tagOf(source), source]));
  const components = new Map<string, string>();
  for (const name of exported) {
    const source = byTag.get(kebab(name));
    if (source) components.set(name, source);
  }
  const claimed = new Set(components.values());
  const unclaimed = [...code.matchAll(ANY_COMPONENT_IMPORT)]
    .map((m) => m[1])
    .filter((source) => !claimed.has(source));
  return { components, unclaimed };
}

/**
 * The wrapper module without registrations of its own: an overlay's registration loads when its
 * controller first creates one; every other component registers where a module uses its wrapper.
 */
export function withoutRegistrations(code: string, overlays: readonly string[] = OVERLAY_COMPONENTS): string {
  const lazy = new Set(overlays);
  return code.replace(COMPONENT_IMPORT, (_, alias: string | undefined, source: string) => {
    const name = alias ?? 'defineCustomElement';
    return lazy.has(tagOf(source))
      ? `const ${name} = () => void import('${source}').then((m) => m.defineCustomElement());`
      : `const ${name} = () => {};`;
  });
}

/**
 * The registrations that a module importing the toolkit's wrappers needs, on one line, or nothing
 * when it imports none with a component.
 */
export function registrationsFor(code: string, components: Map<string, string>): string {
  const registrations: string[] = [];
  for (const [, names] of code.matchAll(WRAPPER_IMPORT)) {
    for (const specifier of names.split(',')) {
      const source = components.get(specifier.trim().split(/\s+as\s+/)[0]);
      if (!source) continue;
      const local = `__register${registrations.length}`;
      registrations.push(`import { defineCustomElement as ${local} } from '${source}'; ${local}();`);
    }
  }
  return registrations.join(' ');
}

/**
 * Registers each toolkit component in the chunk of the code that uses it. `@ionic/vue` is a single
 * module whose wrappers import every component's registration: whatever one lazy page uses would
 * otherwise land in the entry chunk, since a module cannot be split across chunks. Here the
 * wrappers register nothing themselves; a module that imports `IonDatetime` from `@ionic/vue`
 * gets the registration of `ion-datetime` added on top, so it runs before that module renders.
 * The overlay controllers (`modalController`, ...) load their component on their first `create`,
 * which waits for the element to be defined.
 */
export function registerToolkitWhereUsed(): Plugin {
  let components = new Map<string, string>();
  return {
    name: 'korvane:register-toolkit-where-used',
    apply: 'build',
    enforce: 'post',
    async buildStart() {
      const resolved = await this.resolve('@ionic/vue', resolve('src/main.ts'));
      if (!resolved || !IONIC_VUE.test(resolved.id)) this.error('@ionic/vue resolves to an unexpected file');
      const wrappers = readToolkitWrappers(await readFile(resolved.id, 'utf8'));
      if (wrappers.components.size === 0) this.error('no component wrappers found in @ionic/vue');
      if (wrappers.unclaimed.length > 0)
        this.error(`@ionic/vue imports components that no wrapper claims: ${wrappers.unclaimed.join(', ')}`);
      const tags = new Set([...wrappers.components.values()].map(tagOf));
      const missing = OVERLAY_COMPONENTS.filter((tag) => !tags.has(tag));
      if (missing.length > 0) this.error(`overlays without a wrapper in @ionic/vue: ${missing.join(', ')}`);
      components = wrappers.components;
    },
    transform(code, id) {
      if (IONIC_VUE.test(id)) return { code: withoutRegistrations(code), map: null };
      if (id.includes('/node_modules/') || !code.includes('@ionic/vue')) return null;
      if (OTHER_IMPORT.test(code)) this.error(`${id}: import the toolkit's wrappers from @ionic/vue by name`);
      const registrations = registrationsFor(code, components);
      // On the first line, so that the source map of the lines below stays as it is.
      return registrations ? { code: `${registrations} ${code}`, map: null } : null;
    },
  };
}
