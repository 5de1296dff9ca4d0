import type { ActivityFieldFlags, ActivityFieldValues } from '../../app/activity-fields/activity-fields';

/** A category of safety activity. */
export interface SafetyCategory {
  id: string;
  name: string;
}

/** The five categories, in the order the chooser offers them. */
export const SAFETY_CATEGORIES: readonly SafetyCategory[] = [
  { id: '1', name: 'Safety Observation' },
  { id: '2', name: 'Review Safety Performance with Direct Report' },
  { id: '3', name: 'QATO Progress' },
  { id: '4', name: 'Check QATO Progress of Direct Report' },
  { id: '5', name: 'Other' },
];

export type ActivityMethod = 'auto' | 'manual';

/** Categories "3" and "4" are always entered by hand; the others offer both methods. */
export const isAlwaysManual = (categoryId: string) => categoryId === '3' || categoryId === '4';

type FieldFlags = Omit<ActivityFieldFlags, 'isHiddenSelecMethod'>;

const HIDE = true;
const SHOW = false;

/** Flags in the order of the fields: name, date, start, finish, location, participants, remark. */
function fields(...hidden: boolean[]): FieldFlags {
  const [an, date, start, finish, location, participant, remark] = hidden;
  return {
    isHiddenActivityName: an,
    isHiddenDate: date,
    isHiddenTimeStart: start,
    isHiddenTimeFinish: finish,
    isHiddenLocation: location,
    isHiddenParticipant: participant,
    isHiddenRemark: remark,
  };
}

/** What a change of category shows: its fields for the automatic method, and the method row. */
const BY_CATEGORY: Record<string, ActivityFieldFlags> = {
  '1': { ...fields(HIDE, HIDE, HIDE, HIDE, SHOW, HIDE, SHOW), isHiddenSelecMethod: SHOW },
  '2': { ...fields(HIDE, HIDE, HIDE, HIDE, HIDE, SHOW, SHOW), isHiddenSelecMethod: SHOW },
  '3': { ...fields(HIDE, SHOW, SHOW, SHOW, HIDE, HIDE, SHOW), isHiddenSelecMethod: HIDE },
  '4': { ...fields(HIDE, SHOW, SHOW, SHOW, HIDE, SHOW, SHOW), isHiddenSelecMethod: HIDE },
  '5': { ...fields(SHOW, HIDE, HIDE, HIDE, HIDE, HIDE, SHOW), isHiddenSelecMethod: SHOW },
};

/** What a change of method shows, for the categories that offer both. */
const BY_METHOD: Record<string, FieldFlags> = {
  '1 auto': fields(HIDE, HIDE, HIDE, HIDE, SHOW, HIDE, SHOW),
  '2 auto': fields(HIDE, HIDE, HIDE, HIDE, HIDE, SHOW, SHOW),
  '5 auto': fields(SHOW, HIDE, HIDE, HIDE, HIDE, HIDE, SHOW),
  '1 manual': fields(HIDE, SHOW, SHOW, SHOW, SHOW, HIDE, SHOW),
  '2 manual': fields(HIDE, SHOW, SHOW, SHOW, HIDE, SHOW, SHOW),
  '5 manual': fields(SHOW, SHOW, SHOW, SHOW, HIDE, HIDE, SHOW),
};

export function categoryFlags(categoryId: string): ActivityFieldFlags | undefined {
  return BY_CATEGORY[categoryId];
}

/** The field flags for a method; none for categories "3" and "4", which a method change leaves alone. */
export function methodFlags(categoryId: string, method: string): FieldFlags | undefined {
  return BY_METHOD[`${categoryId} ${method}`];
}

/** One check of the form: the field that must not be empty and the message when it is. */
export type Check = readonly [field: keyof ActivityFieldValues, message: string];

const NAME: Check = ['activityName', 'Activity name required'];
const DATE: Check = ['dateSelected', 'Date required'];
const START: Check = ['timeStart', 'Start time  required'];
const FINISH: Check = ['timeFinish', 'Finish time required'];
const LOCATION: Check = ['location', 'Location required'];
const PARTICIPANT: Check = ['participantName', 'Participant name required'];
const REMARK: Check = ['remark', 'Remark required'];

const CHECKS: Record<string, readonly Check[]> = {
  '1 auto': [LOCATION, REMARK],
  '1 manual': [DATE, START, FINISH, LOCATION, REMARK],
  '2 auto': [PARTICIPANT, REMARK],
  '2 manual': [DATE, START, FINISH, PARTICIPANT, REMARK],
  '3': [DATE, START, FINISH, REMARK],
  '4': [DATE, START, FINISH, PARTICIPANT, REMARK],
  '5 auto': [NAME, REMARK],
  '5 manual': [NAME, DATE, START, FINISH, REMARK],
};

/** The checks after the photo's, in their order, for a category and method. */
export function checksFor(categoryId: string, method: string): readonly Check[] {
  return CHECKS[isAlwaysManual(categoryId) ? categoryId : `${categoryId} ${method}`] ?? [];
}

/** The photo's check comes first, for every category and method. */
export const IMAGE_REQUIRED = 'Image required';
