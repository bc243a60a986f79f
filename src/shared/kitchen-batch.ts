import { isRecord, type PlainRecord } from './values.ts';

/** The lines of a kitchen batch: its `list`, or the batch itself in the older bare-list form. */
export function batchLines(batch: unknown): unknown[] {
  if (Array.isArray(batch)) return batch;
  if (isRecord(batch) && Array.isArray(batch.list)) return batch.list;
  return [];
}

/** The lines of a kitchen batch that are records; anything else in it is skipped. */
export function batchRecordLines(batch: unknown): PlainRecord[] {
  return batchLines(batch).filter(isRecord);
}
