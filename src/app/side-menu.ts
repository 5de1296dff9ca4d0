import { menuController } from '@ionic/vue';

export interface SideMenuCloser {
  /** Closes the menu now, or as soon as it has finished sliding open. */
  close(): Promise<void>;
  dispose(): void;
}

/**
 * Closes the side menu once an entry was chosen. The toolkit ignores a close asked for while the menu
 * is still sliding open, which would leave the menu over the page just chosen; such a close is kept
 * and made when the menu has opened.
 */
export function sideMenuCloser(menu: HTMLIonMenuElement): SideMenuCloser {
  let wanted = false;
  const closeIfWanted = () => {
    if (wanted) void menu.close();
  };
  const settled = () => {
    wanted = false;
  };
  menu.addEventListener('ionDidOpen', closeIfWanted);
  menu.addEventListener('ionWillClose', settled);
  menu.addEventListener('ionDidClose', settled);
  return {
    async close() {
      wanted = true;
      if (await menu.close()) return;
      // Refused with nothing under way: the menu was not open, so there is nothing left to close.
      if (!(await menuController.isAnimating())) wanted = false;
    },
    dispose() {
      menu.removeEventListener('ionDidOpen', closeIfWanted);
      menu.removeEventListener('ionWillClose', settled);
      menu.removeEventListener('ionDidClose', settled);
    },
  };
}
