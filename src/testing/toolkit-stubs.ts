import { defineComponent, h, type Component } from 'vue';

const kebab = (name: string) => name.replace(/[A-Z]/g, (c, i: number) => `${i ? '-' : ''}${c.toLowerCase()}`);

/**
 * Stand-ins for the toolkit's components, whose web components need a real browser: `IonX` is a
 * plain `ion-x` element with the attributes it was given and, as the toolkit's wrappers have it,
 * a listener given as `@ion-y` listens to the element's own `ionY` event.
 */
export function toolkitStubs(names: readonly string[]): Record<string, Component> {
  const listensAsTheWrapper = (attrs: Record<string, unknown>) =>
    Object.fromEntries(
      Object.entries(attrs).map(([key, value]) => [
        key.startsWith('onIon') ? `on:ion${key.slice(5)}` : key,
        value,
      ]),
    );
  return Object.fromEntries(
    names.map((name) => [
      `Ion${name}`,
      defineComponent({
        inheritAttrs: false,
        setup:
          (_props, { attrs, slots }) =>
          () =>
            h(`ion-${kebab(name)}`, listensAsTheWrapper(attrs), slots.default?.()),
      }),
    ]),
  );
}
