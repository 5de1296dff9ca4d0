/*
 * Tests the rewriting of the toolkit's wrapper module, mostly against the copy installed in
 * node_modules, so that an update which changes its form fails here. The first group reads that
 * text and checks what the parsing and rewriting functions make of it. The second group drives the
 * plugin's hooks through `start`, which runs buildStart on a stub context and hands back
 * transform; that order matters, because transform looks wrappers up in the map that buildStart
 * fills.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Plugin } from 'vite';
import { OVERLAY_COMPONENTS } from '../src/platform/toolkit/overlay-components';
import {
  readToolkitWrappers,
  registerToolkitWhereUsed,
  registrationsFor,
  withoutRegistrations,
} from './toolkit-registration';

const ROOT = join(import.meta.dirname, '..');
/**
 * An ES module has no `require` of its own; this one resolves packages as seen from the project's
 * package.json.
 */
const require = createRequire(join(ROOT, 'package.json'));
const INDEX = join(ROOT, 'node_modules', '@ionic', 'vue', 'dist', 'index.js');
const installed = readFileSync(INDEX, 'utf8');
const manifest = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
const version = (name: string) => (require(`${name}/package.json`) as { version: string }).version;

/** Runs the plugin's build start as the bundler would, with `@ionic/vue` resolving to `id`. */
async function start(id = INDEX) {
  // Vite types a hook as a function or an object with a handler, so the cast is needed before the
  // two hooks can be called directly with a `this` of the test's own.
  const plugin = registerToolkitWhereUsed() as Plugin & {
    buildStart: (this: unknown) => Promise<void>;
    transform: (this: unknown, code: string, id: string) => { code: string } | null;
  };
  // Holds just the two context members that the hooks use. `error` has to throw, as the plugin
  // counts on it not to return: after a failed check the code would otherwise run on.
  const context = {
    resolve: async () => ({ id }),
    error: (message: string) => {
      throw new Error(message);
    },
  };
  await plugin.buildStart.call(context);
  return (code: string, file: string) => plugin.transform.call(context, code, file);
}

describe("the toolkit's wrapper module as installed", () => {
  it('is the pinned version, of @ionic/vue and of the @ionic/core it wraps', () => {
    // Compared as plain strings, so package.json must name an exact version: a range such as
    // ^1.2.3 never equals the installed 1.2.3.
    expect(manifest.dependencies['@ionic/vue']).toBe(version('@ionic/vue'));
    expect(manifest.dependencies['@ionic/core']).toBe(version('@ionic/core'));
  });

  it('has every component import claimed by the wrapper named after it', () => {
    const { components, unclaimed } = readToolkitWrappers(installed);
    expect(unclaimed).toEqual([]);
    const imports = installed.match(/from '(?:@ionic\/core|ionicons)\/components\/[\w-]+\.js'/g) ?? [];
    // Both sides are sets of module paths, so two wrappers sharing one module, or one module
    // imported twice, would not upset the count.
    expect(new Set(components.values()).size).toBe(new Set(imports).size);
    expect(components.get('IonDatetime')).toBe('@ionic/core/components/ion-datetime.js');
    expect(components.get('IonIcon')).toBe('ionicons/components/ion-icon.js');
  });

  it('has one overlay component for each controller it exports', () => {
    const tags = new Set(
      [...readToolkitWrappers(installed).components.values()].map((s) => s.replace(/^.*\/|\.js$/g, '')),
    );
    for (const tag of OVERLAY_COMPONENTS) expect(tags, tag).toContain(tag);
    // Reads the names ending in Controller from the module's export line. No match gives an empty
    // list, which then fails on its length.
    const controllers = /^export \{([^}]*)\};$/m.exec(installed)?.[1].match(/\b\w+Controller\b/g) ?? [];
    expect(controllers).toHaveLength(OVERLAY_COMPONENTS.length);
  });

  it('registers nothing once rewritten: overlays load on their first use, the rest where used', () => {
    const code = withoutRegistrations(installed);
    expect(code).not.toMatch(/^import [^;]*from '(?:@ionic\/core|ionicons)\/components\/[\w-]+\.js';$/m);
    for (const tag of OVERLAY_COMPONENTS)
      expect(code).toContain(
        `import('@ionic/core/components/${tag}.js').then((m) => m.defineCustomElement())`,
      );
    // The date picker is not an overlay, so its registration becomes an empty function instead of
    // a lazy import.
    expect(code).not.toContain(`import('@ionic/core/components/ion-datetime.js')`);
  });
});

describe('the toolkit registration plugin', () => {
  const BUTTON =
    /^import \{ defineCustomElement as ([\w$]+) \} from '@ionic\/core\/components\/ion-button\.js';$/m;
  // The first change adds an import for which no IonGizmo is exported. The second adds a specifier
  // `x` to the button's import: the strict pattern no longer matches it but the loose one does, so
  // the button ends up unclaimed.
  it.each([
    [
      'a component import that no wrapper is named after',
      (code: string) =>
        `import { defineCustomElement as g } from '@ionic/core/components/ion-gizmo.js';\n${code}`,
    ],
    [
      'a component import of another form',
      (code: string) =>
        code.replace(
          BUTTON,
          "import { defineCustomElement as $1, x } from '@ionic/core/components/ion-button.js';",
        ),
    ],
  ])('stops the build for %s', async (_case, change) => {
    const changed = change(installed);
    // If the pattern for the button's import stopped matching, replace would return the text
    // unchanged and the case would test nothing.
    expect(changed).not.toBe(installed);
    const folder = mkdtempSync(join(tmpdir(), 'toolkit-'));
    // The plugin accepts only a path that ends in these folders, so the changed copy needs them
    // too to get as far as being read.
    const file = join(folder, 'node_modules', '@ionic', 'vue', 'dist', 'index.js');
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, changed);
    try {
      await expect(start(file)).rejects.toThrow('no wrapper claims');
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('stops the build when @ionic/vue resolves elsewhere', async () => {
    // The path is refused before anything is read, so the file need not exist.
    await expect(start('/somewhere/else/index.js')).rejects.toThrow('unexpected file');
  });

  it("adds the registrations of a module's wrappers on its first line, aliases included", async () => {
    const transform = await start();
    const view =
      "import { IonButton, IonDatetime as Picker, toastController } from '@ionic/vue';\nexport {};\n";
    const result = transform(view, '/app/src/pages/x/x.vue');
    // The two components are numbered 0 and 1 in import order. The alias Picker is ignored, as the
    // lookup goes by the name before `as`, and toastController has no component, so it adds
    // nothing.
    expect(result?.code.split('\n')[0]).toBe(
      "import { defineCustomElement as __register0 } from '@ionic/core/components/ion-button.js'; __register0(); " +
        "import { defineCustomElement as __register1 } from '@ionic/core/components/ion-datetime.js'; __register1(); " +
        "import { IonButton, IonDatetime as Picker, toastController } from '@ionic/vue';",
    );
    expect(transform("import { toastController } from '@ionic/vue';", '/app/src/a.ts')).toBeNull();
    expect(transform("import { IonButton } from '@ionic/vue';", '/app/node_modules/x/a.js')).toBeNull();
  });

  it('refuses a namespace or default import of the toolkit, whose wrappers it cannot see', async () => {
    const transform = await start();
    expect(() => transform("import * as ionic from '@ionic/vue';", '/app/src/a.ts')).toThrow('by name');
  });

  it('leaves a module without wrappers of components as it is', () => {
    expect(
      registrationsFor("import { IonicVue } from '@ionic/vue';", readToolkitWrappers(installed).components),
    ).toBe('');
  });
});
