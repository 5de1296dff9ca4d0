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
