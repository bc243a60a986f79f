/*
 * Reads yards of one type at a time: both public reads go through the same prepared statement and
 * differ only in the bound type and the name used in the log.
 */
import type { Statement } from 'better-sqlite3';
import { HookDataProcess, type DataRecord } from '../../hook.ts';
import type { DataSource } from '../../source.ts';
import { readConvertedRows } from '../guarded-read.ts';

export const YARD_DINING_VENUE = 'dining_venue';
export const YARD_WORK_ROOM = 'work_room';

/** Dining venues and kitchen work rooms; rows of every state, the pages filter. */
export class Yards extends HookDataProcess {
  private readonly selectByTypes: Statement<[string]>;

  constructor(source: DataSource) {
    super();
    this.jsonTransformFields = ['names', 'options'];
    this.selectByTypes = source.sqlite.prepare('SELECT * FROM yards WHERE types = ?');
  }

  readAllDiningVenueList(): DataRecord[] {
    return this.readByTypes(YARD_DINING_VENUE, 'Yards -> readAllDiningVenueList');
  }

  readAllWorkRoomList(): DataRecord[] {
    return this.readByTypes(YARD_WORK_ROOM, 'Yards -> readAllWorkRoomList');
  }

  /**
   * The scope names the public read that was called, so a logged failure shows which of the two
   * lists was affected.
   */
  private readByTypes(types: string, scope: string): DataRecord[] {
    return readConvertedRows(
      scope,
      () => this.selectByTypes.all(types),
      (row) => this.readConversions(row),
    );
  }
}
