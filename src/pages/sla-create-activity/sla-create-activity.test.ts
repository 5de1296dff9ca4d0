/*
 * Runs the shared title-and-note behaviour suite against `SlaCreateActivityPage`.
 */
import { SlaCreateActivityPage } from './sla-create-activity.page';
import { describeTitleNotePlan } from './title-note-plan.suite';

describeTitleNotePlan('SlaCreateActivityPage', SlaCreateActivityPage);
