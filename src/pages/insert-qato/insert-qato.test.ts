/*
 * Runs the shared title-and-note test suite against this page's class.
 */
import { describeTitleNotePlan } from '../sla-create-activity/title-note-plan.suite';
import { InsertQatoPage } from './insert-qato.page';

describeTitleNotePlan('InsertQatoPage', InsertQatoPage);
