/*
 * Runs the shared title-and-note save fuzzing against `SlaCreateActivityPage`.
 */
import { SlaCreateActivityPage } from './sla-create-activity.page';
import { fuzzTitleNotePlan } from './title-note-plan.fuzz-suite';

fuzzTitleNotePlan('SlaCreateActivityPage', SlaCreateActivityPage);
