import type { Statement } from 'better-sqlite3';
import { HookDataProcess, type InjectionKind } from '../hook.ts';
import type { DataSource } from '../source.ts';
import { readConvertedRows } from './repository-reads.ts';
import type { PlainRecord } from '../../src/shared/values.ts';

/** The base's field lists of one repository. */
interface LookupFields {
  json?: string[];
  number?: string[];
  sequence?: string[];
  text?: string[];
  upper?: string[];
  inject?: Record<string, InjectionKind>;
}

/** One read: its statement, and the statement's parameters from the call's arguments (null: nothing to read). */
interface LookupRead<A extends unknown[]> {
  sql: string;
  params?(...args: A): readonly unknown[] | null;
  /** One row (or null) instead of a list. */
  one?: boolean;
}

// A method's parameters are compared both ways, so `never[]` accepts a read of any argument list.
type AnyLookupRead = LookupRead<never[]>;

interface LookupDefinition<Reads extends Record<string, AnyLookupRead>> {
  /** The repository's name, which begins its failure texts. */
  name: string;
  fields: LookupFields;
  reads: Reads;
  /** The repository's own step after the base's conversions. */
  finish?: (row: PlainRecord) => void;
}

type ArgumentsOf<R> = R extends LookupRead<infer A> ? A : never;

/** A repository that only reads: one function per read, answering converted records. */
type LookupReader<Row, Reads extends Record<string, AnyLookupRead>> = {
  readonly [K in keyof Reads]: (...args: ArgumentsOf<Reads[K]>) => Reads[K]['one'] extends true ? Row | null : Row[];
};

class LookupConversions extends HookDataProcess {
  constructor(fields: LookupFields, finish?: (row: PlainRecord) => void) {
    super();
    this.jsonTransformFields = fields.json ?? [];
    this.numberTransformFields = fields.number ?? [];
    this.numberSequenceTransformFields = fields.sequence ?? [];
    this.forceStrTransformFields = fields.text ?? [];
    this.upperCaseTransformFields = fields.upper ?? [];
    this.forceInjectionFields = fields.inject ?? {};
    this.finish = finish;
  }

  private readonly finish?: (row: PlainRecord) => void;

  convert(row: PlainRecord): void {
    this.readConversions(row);
    this.finish?.(row);
  }
}

/**
 * The look-up repositories differ only in their statements and field lists, so each is a
 * declaration; `defineLookup<Row>()` names the record type its reads answer.
 */
export function defineLookup<Row extends object = PlainRecord>() {
  return <Reads extends Record<string, AnyLookupRead>>(definition: LookupDefinition<Reads>) =>
    definition as LookupDefinition<Reads> & { readonly row?: Row };
}

export function openLookup<Row extends object, Reads extends Record<string, AnyLookupRead>>(
  source: DataSource,
  definition: LookupDefinition<Reads> & { readonly row?: Row },
): LookupReader<Row, Reads> {
  const conversions = new LookupConversions(definition.fields, definition.finish);
  const reader: Record<string, (...args: unknown[]) => unknown> = {};
  for (const [operation, read] of Object.entries(definition.reads)) {
    const statement: Statement = source.sqlite.prepare(read.sql);
    const scope = `${definition.name} -> ${operation}`;
    const params = (read.params ?? (() => [])) as (...args: unknown[]) => readonly unknown[] | null;
    reader[operation] = (...args) => {
      const rows = readConvertedRows(
        scope,
        () => {
          const bound = params(...args);
          if (bound === null) return [];
          return read.one ? [statement.get(...bound)].filter((row) => row !== undefined) : statement.all(...bound);
        },
        (row) => conversions.convert(row),
      );
      return read.one ? (rows[0] ?? null) : rows;
    };
  }
  return reader as LookupReader<Row, Reads>;
}
