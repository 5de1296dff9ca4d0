import { TitleNotePlan } from './title-note-plan';

/** "Create Safety Plan": a plan from a title and notes. */
export class SlaCreateActivityPage extends TitleNotePlan {}
