/*
 * Turns each draft key into one file path and stores the values with their time as JSON. Store
 * failures pass through to the caller, but text that does not parse or lacks the expected shape
 * counts as no draft.
 */
import { isRecord } from '../../lib/records';
import { pathPart, type Files } from '../files/files';
import type { Draft, DraftKey, Drafts, DraftValues } from './drafts';

/**
 * User "7" with form qato-update and plan "12" gives drafts/37/qato-update-3132.json.
 */
const pathOf = ({ userId, form, planId }: DraftKey) =>
  `drafts/${pathPart(userId)}/${form}${planId === undefined ? '' : `-${pathPart(planId)}`}.json`;

function parseDraft(text: string | undefined): Draft | undefined {
  if (text === undefined) return undefined;
  try {
    const draft: unknown = JSON.parse(text);
    // Only the outer shape is checked; the single field values are taken as they come.
    return isRecord(draft) && isRecord(draft.values) && typeof draft.savedAt === 'string'
      ? { values: draft.values as DraftValues, savedAt: draft.savedAt }
      : undefined;
  } catch {
    return undefined;
  }
}

/** Drafts as one file each, under a folder per user. */
export class FileDrafts implements Drafts {
  constructor(private readonly files: Files) {}

  keep(key: DraftKey, values: DraftValues, at: Date): Promise<void> {
    const draft: Draft = { values, savedAt: at.toISOString() };
    return this.files.write(pathOf(key), JSON.stringify(draft));
  }

  async load(key: DraftKey): Promise<Draft | undefined> {
    return parseDraft(await this.files.read(pathOf(key)));
  }

  remove(key: DraftKey): Promise<void> {
    return this.files.remove(pathOf(key));
  }
}
