import { actionSheetController, alertController, loadingController, toastController } from '@ionic/vue';
import { AppSetting } from '../../lib/settings';
import type {
  ActionSheetOptions,
  AlertOptions,
  DialogButton,
  LoadingHandle,
  SelectOptions,
  Toolkit,
} from './toolkit';

/** Buttons that remember which one was tapped; a dialog closed another way leaves it undefined. */
function tracked(buttons: DialogButton[]) {
  let tapped: string | undefined;
  const mapped = buttons.map((b) => ({ text: b.text, role: b.role, handler: () => void (tapped = b.text) }));
  return { mapped, tapped: () => tapped };
}

/** The title bar of the page on top of the stack, if it has one. */
function visibleTitleBar(): HTMLElement | undefined {
  const pages = document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)');
  return pages[pages.length - 1]?.querySelector<HTMLElement>('ion-header') ?? undefined;
}

/** Ionic's overlay controllers. Messages are set as text: the toolkit renders no markup from them. */
export class IonicToolkit implements Toolkit {
  async toast(message: string, durationMs: number = AppSetting.TOAST_DURATION): Promise<void> {
    // Just below the title bar, so that a toast covers neither a screen's main button at the
    // bottom nor the menu and back buttons; a swipe takes it away early.
    const toast = await toastController.create({
      message,
      duration: durationMs,
      position: 'top',
      positionAnchor: visibleTitleBar(),
      swipeGesture: 'vertical',
    });
    await toast.present();
  }

  async alert(options: AlertOptions): Promise<string | undefined> {
    const buttons = tracked(options.buttons);
    const alert = await alertController.create({
      header: options.header,
      message: options.message,
      buttons: buttons.mapped,
    });
    await alert.present();
    await alert.onDidDismiss();
    return buttons.tapped();
  }

  async loading(message: string): Promise<LoadingHandle> {
    const loading = await loadingController.create({ message });
    await loading.present();
    return { dismiss: async () => void (await loading.dismiss()) };
  }

  async actionSheet(options: ActionSheetOptions): Promise<string | undefined> {
    const buttons = tracked(options.buttons);
    const sheet = await actionSheetController.create({
      subHeader: options.subHeader,
      buttons: buttons.mapped,
    });
    await sheet.present();
    await sheet.onDidDismiss();
    return buttons.tapped();
  }

  /**
   * The select as an alert with one radio entry per option, which is how the toolkit's own select
   * shows its dialog. The radios carry the options' positions, so that any value (a whole record)
   * comes back as it was given.
   */
  async select<T>(options: SelectOptions<T>): Promise<T | undefined> {
    let picked: number | undefined;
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
    await alert.onDidDismiss();
    return picked === undefined ? undefined : options.options[picked]?.value;
  }
}
