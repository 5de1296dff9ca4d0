import type { ActivityFieldFlags } from '../../app/activity-fields/activity-fields';

/** Shown (false) or hidden (true), in the order of the layout: name, date, start, finish, place, participants, remark, method. */
type Row = [boolean, boolean, boolean, boolean, boolean, boolean, boolean, boolean];

const H = true;
const S = false;

/**
 * What the detail of a recorded activity shows by its category. Unlike the form, the date and both
 * times always show, whatever the method the activity was recorded with.
 */
const BY_CATEGORY: Record<string, Row> = {
  '1': [H, S, S, S, S, H, S, S],
  '2': [H, S, S, S, H, S, S, S],
  '3': [H, S, S, S, H, H, S, H],
  '4': [H, S, S, S, H, S, S, H],
  '5': [S, S, S, S, H, H, S, S],
};

/** An unknown category shows everything. */
const EVERYTHING: Row = [S, S, S, S, S, S, S, S];

/** The eight flags of the detail for a category id, compared as text with "1" to "5". */
export function detailVisibility(categoryId: string): ActivityFieldFlags {
  const row = Object.hasOwn(BY_CATEGORY, categoryId) ? BY_CATEGORY[categoryId] : EVERYTHING;
  const [name, date, start, finish, place, participants, remark, method] = row;
  return {
    isHiddenActivityName: name,
    isHiddenDate: date,
    isHiddenTimeStart: start,
    isHiddenTimeFinish: finish,
    isHiddenLocation: place,
    isHiddenParticipant: participants,
    isHiddenRemark: remark,
    isHiddenSelecMethod: method,
  };
}
