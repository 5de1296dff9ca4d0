import { modalController } from '@ionic/vue';
import type { Component } from 'vue';
import type { PageName } from '../../app/page-names';
import type { ModalCloser, NavParams, Navigator } from './navigator';

type PageResolver = (page: PageName) => Promise<Component>;

// ion-nav's types name web components only; its Vue delegate mounts Vue components.
type NavComponent = Parameters<HTMLIonNavElement['push']>[0];
const asNavComponent = (component: Component) => component as unknown as NavComponent;

/**
 * The navigation stack over `ion-nav`. Calls made before the host has mounted the nav element wait
 * for it. Parameters reach the page as props, functions included.
 */
export class IonNavNavigator implements Navigator, ModalCloser {
  private nav: HTMLIonNavElement | null = null;
  private attached!: () => void;
  private readonly ready = new Promise<void>((resolve) => (this.attached = resolve));

  constructor(private readonly resolvePage: PageResolver) {}

  attach(nav: HTMLIonNavElement): void {
    this.nav = nav;
    this.attached();
  }

  async push(page: PageName, params: NavParams = {}): Promise<void> {
    const component = asNavComponent(await this.resolvePage(page));
    await (await this.element()).push(component, params);
  }

  async pop(): Promise<void> {
    await (await this.element()).pop();
  }

  async setRoot(page: PageName, params: NavParams = {}): Promise<void> {
    const component = asNavComponent(await this.resolvePage(page));
    await (await this.element()).setRoot(component, params);
  }

  async modal<R = unknown>(page: PageName, params: NavParams = {}): Promise<R | undefined> {
    const modal = await modalController.create({
      component: (await this.resolvePage(page)) as unknown as HTMLElement,
      componentProps: params,
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<R>();
    return data;
  }

  async closeModal(result?: unknown): Promise<void> {
    await modalController.dismiss(result);
  }

  private async element(): Promise<HTMLIonNavElement> {
    await this.ready;
    return this.nav as HTMLIonNavElement;
  }
}
