/*
 * Runs the shared title-and-note fuzz suite against this page's class.
 */
import { fuzzTitleNotePlan } from '../sla-create-activity/title-note-plan.fuzz-suite';
import { InsertQatoPage } from './insert-qato.page';

fuzzTitleNotePlan('InsertQatoPage', InsertQatoPage);
