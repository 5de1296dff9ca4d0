import { TitleNotePlan } from '../sla-create-activity/title-note-plan';

/** "Add New": a plan from a title and a note. */
export class InsertQatoPage extends TitleNotePlan {}
