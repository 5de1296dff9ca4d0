import { modalController, type FrameworkDelegate } from '@ionic/core/components';
import type { Component } from 'vue';
import { registerOnce } from '../toolkit/overlay-components';
import type { ModalCloser, NavParams, Navigator } from './navigator';

/** Registers the modal's component on the first modal; later modals go on without waiting. */
const registerModal = () => registerOnce('ion-modal', () => import('@ionic/core/components/ion-modal.js'));

type PageResolver<Page> = (page: Page) => Promise<Component>;

/**
 * Wraps a page shown as a modal so that it receives its parameters the way the app hands them over;
 * `presenting` settles when its dialog starts to show (the page is built a few frames before that).
 */
export type ModalFramer = (page: Component, params: NavParams, presenting: Promise<void>) => Component;

// ion-nav's types name web components only; its Vue delegate mounts Vue components.
type NavComponent = Parameters<HTMLIonNavElement['push']>[0];
const asNavComponent = (component: Component) => component as unknown as NavComponent;

/**
 * How the stack moves between screens. A screen's frame is plain elements and its body is built
 * once the frame has painted, so the slide need not wait for the toolkit's elements in the page
 * to have rendered (a frame more after the tap's) before it starts. A new object each time: the
 * stack writes into the options it is given (a new root turns `animated` off in them).
 */
export const moveOptions = () => ({ deepWait: false });

/**
 * The navigation stack over `ion-nav`. Calls made before the host has mounted the nav element wait
 * for it. Parameters reach the page as props, functions included.
 */
export class IonNavNavigator<Page extends string = string> implements Navigator<Page>, ModalCloser {
  private nav: HTMLIonNavElement | null = null;
  private attached!: () => void;
  private readonly ready = new Promise<void>((resolve) => (this.attached = resolve));

  constructor(
    private readonly resolvePage: PageResolver<Page>,
    private readonly frameModal: ModalFramer = (page) => page,
    /** The name a modal page's dialog is announced by. */
    private readonly modalLabel: (page: Page) => string | undefined = () => undefined,
    /** How a modal's page is mounted in the app (`DialogViews`). */
    private readonly modalPages?: FrameworkDelegate,
  ) {}

  attach(nav: HTMLIonNavElement): void {
    this.nav = nav;
    this.attached();
  }

  async push(page: Page, params: NavParams = {}): Promise<void> {
    const component = asNavComponent(await this.resolvePage(page));
    await (await this.element()).push(component, params, moveOptions());
  }

  async pop(): Promise<void> {
    await (await this.element()).pop({ ...moveOptions(), animated: false });
  }

  async setRoot(page: Page, params: NavParams = {}): Promise<void> {
    const component = asNavComponent(await this.resolvePage(page));
    await (await this.element()).setRoot(component, params, moveOptions());
  }

  async modal<R = unknown>(page: Page, params: NavParams = {}): Promise<R | undefined> {
    // The modal's component registers on the first modal, so that its code stays out of the first
    // load; a failed load rejects here instead of leaving the controller waiting for the element.
    const [component] = await Promise.all([this.resolvePage(page), registerModal()]);
    let presenting!: () => void;
    const shows = new Promise<void>((resolve) => (presenting = resolve));
    const modal = await modalController.create({
      component: this.frameModal(component, params, shows) as unknown as HTMLElement,
      componentProps: params,
      delegate: this.modalPages,
      htmlAttributes: { 'aria-label': this.modalLabel(page) },
    });
    // The page is mounted by the time the modal has it (Vue mounts at once). Said so, the modal
    // shows without the two frames it otherwise waits for a framework that mounts later.
    modal.keepContentsMounted = true;
    modal.addEventListener('ionModalWillPresent', () => presenting(), { once: true });
    await modal.present();
    presenting();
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
