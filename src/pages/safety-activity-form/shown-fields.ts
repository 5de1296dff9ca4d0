import { FLAG_NAMES } from '../../app/activity-fields/activity-fields';
import type { SafetyActivityFormPage } from './safety-activity-form.page';

/** Labels of what the form shows, in the order of the screen. */
const LABELS = {
  isHiddenActivityName: 'Activity Name',
  isHiddenDate: 'Date',
  isHiddenTimeStart: 'Time Start',
  isHiddenTimeFinish: 'Time Finish',
  isHiddenLocation: 'Location',
  isHiddenParticipant: 'Participant Name',
  isHiddenRemark: 'Remark',
  isHiddenSelecMethod: 'method row',
} as const;

/** The fields a form shows, by their labels (for the form's tests). */
export const shownFields = (form: SafetyActivityFormPage) =>
  FLAG_NAMES.filter((flag) => !form[flag]).map((f) => LABELS[f]);
