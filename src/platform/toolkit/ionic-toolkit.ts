import {
  actionSheetController,
  alertController,
  loadingController,
  toastController,
} from '@ionic/core/components';
import { AppSetting } from '../../lib/settings';
import { loadingBeside } from './loading-overlay';
import { registerOnce, type OverlayComponent } from './overlay-components';
import type {
  ActionSheetOptions,
  AlertOptions,
  DialogButton,
  LoadingHandle,
  SelectOptions,
  Toolkit,
} from './toolkit';

type Registration = () => Promise<{ defineCustomElement(): void }>;

/**
 * Each overlay's component registers on its first use (or on `preload`), so that its code stays out
 * of what the first screen waits for. The toolkit's controllers wait for the registration.
 */
const REGISTRATIONS = {
  'ion-toast': () => import('@ionic/core/components/ion-toast.js'),
  'ion-alert': () => import('@ionic/core/components/ion-alert.js'),
  'ion-loading': () => import('@ionic/core/components/ion-loading.js'),
  'ion-action-sheet': () => import('@ionic/core/components/ion-action-sheet.js'),
} satisfies Partial<Record<OverlayComponent, Registration>>;

/** The component of each of the toolkit's dialogs; the select dialog is an alert. */
const OVERLAYS = {
  toast: 'ion-toast',
  alert: 'ion-alert',
  loading: 'ion-loading',
  actionSheet: 'ion-action-sheet',
  select: 'ion-alert',
  toastWithButton: 'ion-toast',
} as const satisfies Record<keyof Toolkit, keyof typeof REGISTRATIONS>;

/** Registers an overlay's component on its first use. */
function register(overlay: keyof typeof OVERLAYS): Promise<void> | undefined {
  const tag = OVERLAYS[overlay];
  return registerOnce(tag, REGISTRATIONS[tag]);
}

/**
 * The toolkit names an alert's dialog by its header only; one that has none is named by its
 * message, so that a screen reader says what the dialog asks.
 */
function nameByMessage(alert: HTMLElement, message: string): void {
  const dialog = alert.querySelector?.('.alert-wrapper');
  if (dialog && !dialog.hasAttribute('aria-labelledby')) dialog.setAttribute('aria-label', message);
}

/** Buttons that remember which one was tapped; a dialog closed another way leaves it undefined. */
function tracked(buttons: DialogButton[]) {
  let tapped: string | undefined;
  const mapped = buttons.map((b) => ({ text: b.text, role: b.role, handler: () => void (tapped = b.text) }));
  return { mapped, tapped: () => tapped };
}

/**
 * A sheet's button that is one of several choices: read out as a radio, marked as the toolkit's
 * select marks its current option.
 */
function asChoice<B extends { role?: string }>(button: B, checked: boolean | undefined) {
  if (checked === undefined) return button;
  return {
    ...button,
    role: checked ? 'selected' : undefined,
    htmlAttributes: { role: 'radio', 'aria-checked': String(checked) },
  };
}

/** The title bar of the page on top of the stack, if it has one. */
function visibleTitleBar(): HTMLElement | undefined {
  const pages = document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)');
  // The app's own bar on most screens; the toolkit's header on the others.
  return pages[pages.length - 1]?.querySelector<HTMLElement>('.title-bar, ion-header') ?? undefined;
}

/** Ionic's overlay controllers. Messages are set as text: the toolkit renders no markup from them. */
export class IonicToolkit implements Toolkit {
  /** Loads and registers every overlay's component ahead of its first use. */
  async preload(): Promise<void> {
    await Promise.all(Object.keys(OVERLAYS).map((overlay) => register(overlay as keyof typeof OVERLAYS)));
  }

  async toast(message: string, durationMs: number = AppSetting.TOAST_DURATION): Promise<void> {
    // Just below the title bar, so that a toast covers neither a screen's main button at the
    // bottom nor the menu and back buttons; a swipe takes it away early.
    await register('toast');
    const toast = await toastController.create({
      message,
      duration: durationMs,
      position: 'top',
      positionAnchor: visibleTitleBar(),
      swipeGesture: 'vertical',
    });
    // Once gone, the toast lets go of the title bar it was placed under and of its animations: a
    // gone toast is otherwise kept by its animation, and through the title bar the screen it was
    // shown on, long after that screen has been left. The event comes while the toast is still in
    // the document, where its animations can be found; `onDidDismiss` settles after its removal.
    toast.addEventListener(
      'ionToastDidDismiss',
      () => {
        toast.positionAnchor = undefined;
        for (const animation of toast.shadowRoot?.getAnimations() ?? []) animation.cancel();
      },
      { once: true },
    );
    await toast.present();
  }

  async alert(options: AlertOptions): Promise<string | undefined> {
    const buttons = tracked(options.buttons);
    await register('alert');
    const alert = await alertController.create({
      header: options.header,
      message: options.message,
      buttons: buttons.mapped,
    });
    if (options.header === undefined) nameByMessage(alert, options.message);
    await alert.present();
    // The answer is known once the dialog starts to close: what it leads to need not wait for the
    // dialog's exit.
    await alert.onWillDismiss();
    return buttons.tapped();
  }

  /**
   * Resolves at once: the overlay is made and shown beside the request, without an entrance or an
   * exit to wait for (each would hold the request or its reply's data back by a fifth of a second
   * on a slow phone).
   */
  loading(message: string): Promise<LoadingHandle> {
    return Promise.resolve(
      loadingBeside(async (text) => {
        await register('loading');
        return loadingController.create({ message: text, animated: false });
      }, message),
    );
  }

  async actionSheet(options: ActionSheetOptions): Promise<string | undefined> {
    const buttons = tracked(options.buttons);
    await register('actionSheet');
    // The sheet shows a sub-header only beneath a header: alone, it goes in the header's place.
    const sheet = await actionSheetController.create({
      header: options.subHeader,
      buttons: buttons.mapped.map((button, index) => asChoice(button, options.buttons[index]?.checked)),
      htmlAttributes: { 'aria-label': options.label ?? options.subHeader },
    });
    await sheet.present();
    await sheet.onWillDismiss();
    return buttons.tapped();
  }

  /**
   * The select as an alert with one radio entry per option, which is how the toolkit's own select
   * shows its dialog. The radios carry the options' positions, so that any value (a whole record)
   * comes back as it was given.
   */
  async select<T>(options: SelectOptions<T>): Promise<T | undefined> {
    let picked: number | undefined;
    await register('select');
    const alert = await alertController.create({
      header: options.header,
      inputs: options.options.map((option, index) => ({
        type: 'radio' as const,
        label: option.text,
        value: index,
        checked: option.checked === true,
      })),
      buttons: [
        { text: options.cancelText ?? 'Cancel', role: 'cancel' },
        { text: options.okText ?? 'OK', handler: (index: unknown) => void (picked = index as number) },
      ],
    });
    await alert.present();
    await alert.onWillDismiss();
    return picked === undefined ? undefined : options.options[picked]?.value;
  }

  /** Placed as every toast is; it lets go of the title bar once gone, as `toast` explains. */
  async toastWithButton(message: string, button: string): Promise<string | undefined> {
    let tapped: string | undefined;
    await register('toastWithButton');
    const toast = await toastController.create({
      message,
      position: 'top',
      positionAnchor: visibleTitleBar(),
      swipeGesture: 'vertical',
      cssClass: 'toast-with-button',
      buttons: [{ text: button, handler: () => void (tapped = button) }],
    });
    toast.addEventListener('ionToastDidDismiss', () => void (toast.positionAnchor = undefined), {
      once: true,
    });
    await toast.present();
    await toast.onDidDismiss();
    return tapped;
  }
}
