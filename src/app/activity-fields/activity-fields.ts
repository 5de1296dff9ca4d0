/** The seven texts of an activity, under the names both the form and the history detail use. */
export interface ActivityFieldValues {
  activityName: string;
  dateSelected: string;
  timeStart: string;
  timeFinish: string;
  location: string;
  participantName: string;
  remark: string;
}

/** The flags that hide the seven fields and the method row. */
export interface ActivityFieldFlags {
  isHiddenActivityName: boolean;
  isHiddenDate: boolean;
  isHiddenTimeStart: boolean;
  isHiddenTimeFinish: boolean;
  isHiddenLocation: boolean;
  isHiddenParticipant: boolean;
  isHiddenRemark: boolean;
  isHiddenSelecMethod: boolean;
}

export type FieldFlagName = keyof ActivityFieldFlags;

/** The field flags in the order the fields are shown; the method row's flag is not among them. */
export const FIELD_FLAG_NAMES = [
  'isHiddenActivityName',
  'isHiddenDate',
  'isHiddenTimeStart',
  'isHiddenTimeFinish',
  'isHiddenLocation',
  'isHiddenParticipant',
  'isHiddenRemark',
] as const satisfies readonly FieldFlagName[];

/** All eight flags: the seven fields, then the method row. */
export const FLAG_NAMES = [
  ...FIELD_FLAG_NAMES,
  'isHiddenSelecMethod',
] as const satisfies readonly FieldFlagName[];

/**
 * The eight flags of a view model that lays out an activity's fields (the form, the history's
 * detail), every field shown until the view model hides some.
 */
export class ActivityFieldVisibility implements ActivityFieldFlags {
  isHiddenActivityName = false;
  isHiddenDate = false;
  isHiddenTimeStart = false;
  isHiddenTimeFinish = false;
  isHiddenLocation = false;
  isHiddenParticipant = false;
  isHiddenRemark = false;
  isHiddenSelecMethod = false;
}

/** Every field and the method row shown. */
export function allShown(): ActivityFieldFlags {
  return { ...new ActivityFieldVisibility() };
}

/** Just the eight flags of a larger record (a view model), to hand to the fields with `v-bind`. */
export function flagsOf(source: ActivityFieldFlags): ActivityFieldFlags {
  return Object.fromEntries(FLAG_NAMES.map((name) => [name, source[name]])) as unknown as ActivityFieldFlags;
}

/** The two long texts that a read-only layout opens in full, by their labels. */
export type LongTextLabel = 'Participant Name' | 'Remark';

/**
 * The date a date picker yields, as "YYYY-MM-DD"; the picker hands over an ISO text that may carry
 * a time as well. Anything else gives undefined.
 */
export function pickedDate(value: unknown): string | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string') return undefined;
  return /^(\d{4}-\d{2}-\d{2})/.exec(text)?.[1];
}

/** The time a time picker yields, as "HH:mm", from an ISO date-time or a bare time. */
export function pickedTime(value: unknown): string | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string') return undefined;
  return /(?:^|T)(\d{2}:\d{2})/.exec(text)?.[1];
}
