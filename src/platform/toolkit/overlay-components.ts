/**
 * The toolkit's overlay components: each is made by its controller (`toastController.create()`,
 * ...), never written in a template, so its registration loads on first use instead of with the
 * views. The build's toolkit plugin keeps their registrations lazy; the adapter loads them.
 */
export const OVERLAY_COMPONENTS = [
  'ion-action-sheet',
  'ion-alert',
  'ion-loading',
  'ion-modal',
  'ion-picker-legacy',
  'ion-popover',
  'ion-toast',
] as const;

export type OverlayComponent = (typeof OVERLAY_COMPONENTS)[number];

/**
 * Registers an overlay's component unless it is defined already. A dialog opened after that builds
 * at once: `import()` settles only a task later even for a module long loaded, and on a slow phone
 * that task and its frame are what a tap's dialog waited for.
 */
export function registerOnce(
  tag: OverlayComponent,
  load: () => Promise<{ defineCustomElement(): void }>,
): Promise<void> | undefined {
  if (globalThis.customElements?.get(tag)) return undefined;
  return load().then((component) => component.defineCustomElement());
}
