import type { Toolkit } from '../../platform/toolkit/toolkit';
import { SAFETY_CATEGORIES, type SafetyCategory } from './form-tables';

/**
 * The category sheet: every category a choice, the current one marked, and Cancel. A second tap
 * while the sheet is open opens no second one.
 */
export class CategorySheet {
  private isOpen = false;

  constructor(private readonly ports: { toolkit: Toolkit }) {}

  /** The category tapped; undefined for Cancel, a sheet closed another way, or one already open. */
  async pick(current: SafetyCategory): Promise<SafetyCategory | undefined> {
    if (this.isOpen) return undefined;
    this.isOpen = true;
    let tapped: string | undefined;
    try {
      tapped = await this.ports.toolkit.actionSheet({
        label: 'Category',
        buttons: [
          ...SAFETY_CATEGORIES.map(({ id, name }) => ({ text: name, checked: id === current.id })),
          { text: 'Cancel', role: 'cancel' },
        ],
      });
    } finally {
      this.isOpen = false;
    }
    return SAFETY_CATEGORIES.find(({ name }) => name === tapped);
  }
}
