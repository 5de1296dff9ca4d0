export type Picker = 'date' | 'timeStart' | 'timeFinish';

/**
 * Which of the form's pickers is open. Only the pickers read it: opening one then builds that
 * dialog alone, not the form's fields around it again.
 */
export class OpenPicker {
  which: Picker | null = null;

  open(picker: Picker): void {
    this.which = picker;
  }

  close(): void {
    this.which = null;
  }
}
