import {
  and as sqlAnd,
  asc,
  count,
  desc,
  eq as sqlEq,
  getTableColumns,
  inArray,
  isNull,
  sql,
  type SQL,
} from 'drizzle-orm';
import type { SQLiteColumn, SQLiteTable } from 'drizzle-orm/sqlite-core';

import { AppLogger } from '@/core/utils/appLogger';
import type { SyncDrizzleDatabase } from '@/platform/database/types';

import type { ChangeHub } from '@/core/database/changeHub';
import type { Condition, QueryOptions } from '@/core/database/conditions';

export interface Entity {
  id: number;
}

/** What a box needs to know about its entity: the table and how to make an empty object. */
export interface EntityDefinition<T extends Entity> {
  /** Name used in change notifications and error messages. */
  readonly name: string;
  readonly table: SQLiteTable;
  create(): T;
}

/** The part of the open database that boxes use. */
export interface BoxDatabase {
  readonly drizzle: SyncDrizzleDatabase;
  transaction<R>(fn: () => R): R;
}

/** A second object with the value of a unique property was refused. */
export class UniqueConstraintError extends Error {
  constructor(
    readonly entity: string,
    readonly property: string | undefined,
    options?: { cause?: unknown },
  ) {
    super(`${entity}: another object already has this ${property ?? 'unique value'}`, options);
    this.name = 'UniqueConstraintError';
  }
}

type FieldKind = 'text' | 'integer' | 'date';

interface Field {
  readonly key: string;
  readonly column: SQLiteColumn;
  readonly kind: FieldKind;
  readonly optional: boolean;
}

function fieldKind(column: SQLiteColumn): FieldKind {
  switch (column.columnType) {
    case 'SQLiteText':
      return 'text';
    case 'SQLiteInteger':
      return 'integer';
    case 'SQLiteTimestamp':
      return 'date';
    default:
      throw new Error(`Unsupported column type ${column.columnType} for ${column.name}`);
  }
}

// SQLite's own limit on bound parameters is far higher; this keeps single statements small.
const REMOVE_CHUNK = 500;
// Rows per statement of `putMany`: far below SQLite's limit on bound parameters (a row binds one
// per column), and few enough that a statement stays quick to build.
const PUT_CHUNK = 50;

export interface Query<T> {
  /** The first match in the query's order, or null. */
  findFirst(): T | null;
  /** All matches in the query's order. */
  find(): T[];
  /**
   * A live result: `listener` gets the current matches at once, then fresh matches after every
   * change to this entity's records, until the returned function is called. A failing read goes
   * to `onError` (logged when there is none) and the watch stays open for the next change.
   */
  watch(listener: (items: T[]) => void, onError?: (error: unknown) => void): () => void;
}

/**
 * A typed, synchronous collection of one entity. The same code runs on every SQLite driver
 * through Drizzle's sync API; every value reaches SQL as a bound parameter.
 */
export class Box<T extends Entity> {
  private readonly fields: readonly Field[];
  private readonly byKey: ReadonlyMap<string, Field>;
  private readonly byColumnName: ReadonlyMap<string, Field>;
  private readonly idColumn: SQLiteColumn;

  constructor(
    protected readonly db: BoxDatabase,
    readonly definition: EntityDefinition<T>,
    private readonly changes: ChangeHub,
  ) {
    const columns = getTableColumns(definition.table) as Record<string, SQLiteColumn>;
    const fields: Field[] = [];
    for (const [key, column] of Object.entries(columns)) {
      fields.push({ key, column, kind: fieldKind(column), optional: !column.notNull });
    }
    this.fields = fields;
    this.byKey = new Map(fields.map((f) => [f.key, f]));
    this.byColumnName = new Map(fields.map((f) => [f.column.name, f]));
    const id = this.byKey.get('id');
    if (!id) throw new Error(`${definition.name} has no id column`);
    this.idColumn = id.column;
  }

  /** See `ChangeHub.version`: moves on with every write of this box, here or in another tab. */
  protected changeVersion(): number {
    return this.changes.version(this.definition.name);
  }

  get(id: number): T | null {
    const row = this.select().where(sqlEq(this.idColumn, id)).limit(1).get();
    return row ? this.fromRow(row) : null;
  }

  getAll(): T[] {
    return this.query().find();
  }

  count(): number {
    const row = this.db.drizzle.select({ n: count() }).from(this.definition.table).get() as { n: number } | undefined;
    return Number(row?.n ?? 0);
  }

  /**
   * Stores the object: an id of 0 inserts it and writes the new id (larger than any given
   * before) back into it; any other id replaces the stored object with that id. Returns the id.
   */
  put(object: T): number {
    const id = this.putOne(object);
    this.changes.changed(this.definition.name);
    return id;
  }

  /**
   * Stores all objects in one transaction: either all of them are stored or none. Like `put` for
   * each, but a few statements of many rows each: a home feed of a hundred rows written one
   * statement at a time held the browser's main thread for tens of milliseconds.
   */
  putMany(objects: readonly T[]): number[] {
    if (objects.length === 0) return [];
    const fresh = objects.filter((o) => !o.id);
    try {
      const ids = this.db.transaction(() => {
        const rows = objects.map((o) => ({ object: o, row: this.checkedRow(o) }));
        const updates = rows.filter(({ object }) => object.id);
        const inserts = rows.filter(({ object }) => !object.id);
        for (let i = 0; i < updates.length; i += PUT_CHUNK) this.upsertRows(updates.slice(i, i + PUT_CHUNK));
        for (let i = 0; i < inserts.length; i += PUT_CHUNK) this.insertRows(inserts.slice(i, i + PUT_CHUNK));
        return objects.map((o) => o.id);
      });
      this.changes.changed(this.definition.name);
      return ids;
    } catch (error) {
      // The inserts were rolled back, so the ids written into new objects mean nothing now.
      for (const o of fresh) o.id = 0;
      throw error;
    }
  }

  /** Removes the object with this id; false when there was none. */
  remove(id: number): boolean {
    const removed = this.db.drizzle
      .delete(this.definition.table)
      .where(sqlEq(this.idColumn, id))
      .returning({ id: this.idColumn })
      .all();
    if (removed.length > 0) this.changes.changed(this.definition.name);
    return removed.length > 0;
  }

  /** Removes the objects with these ids in one transaction; returns how many existed. */
  removeMany(ids: readonly number[]): number {
    const unique = [...new Set(ids)];
    if (unique.length === 0) return 0;
    const removed = this.db.transaction(() => {
      let n = 0;
      for (let i = 0; i < unique.length; i += REMOVE_CHUNK) {
        n += this.db.drizzle
          .delete(this.definition.table)
          .where(inArray(this.idColumn, unique.slice(i, i + REMOVE_CHUNK)))
          .returning({ id: this.idColumn })
          .all().length;
      }
      return n;
    });
    if (removed > 0) this.changes.changed(this.definition.name);
    return removed;
  }

  /** A query over this box; no condition matches every object. Ties in the order go by id. */
  query(condition?: Condition<T>, options: QueryOptions<T> = {}): Query<T> {
    const where = condition ? this.toSql(condition) : undefined;
    const order: SQL[] = [];
    if (options.orderBy) {
      const column = this.field(options.orderBy).column;
      order.push(options.descending ? desc(column) : asc(column));
    }
    if (options.orderBy !== 'id') order.push(asc(this.idColumn));

    const find = (): T[] => {
      const rows = this.select()
        .where(where)
        .orderBy(...order)
        .all();
      return rows.map((row) => this.fromRow(row));
    };
    const findFirst = (): T | null => {
      const row = this.select()
        .where(where)
        .orderBy(...order)
        .limit(1)
        .get();
      return row ? this.fromRow(row) : null;
    };
    const watch = (listener: (items: T[]) => void, onError?: (error: unknown) => void) => {
      let active = true;
      const deliver = () => {
        if (!active) return;
        let items: T[];
        try {
          items = find();
        } catch (error) {
          if (onError) onError(error);
          else AppLogger.e(`[Database] live query on ${this.definition.name} ERROR: `, error);
          return;
        }
        listener(items);
      };
      // The first result goes out before subscribing: nothing can change in between, and a
      // listener that throws here leaves no subscription behind.
      deliver();
      const unsubscribe = this.changes.subscribe(this.definition.name, deliver);
      return () => {
        active = false;
        unsubscribe();
      };
    };
    return { find, findFirst, watch };
  }

  private select() {
    return this.db.drizzle.select().from(this.definition.table);
  }

  private field(key: string): Field {
    const field = this.byKey.get(key);
    if (!field) throw new Error(`${this.definition.name} has no property ${key}`);
    return field;
  }

  private toSql(condition: Condition<T>): SQL | undefined {
    switch (condition.kind) {
      case 'eq': {
        const { column } = this.field(condition.prop);
        if (condition.value === undefined || condition.value === null) return isNull(column);
        return sqlEq(column, condition.value);
      }
      case 'startsWith': {
        const field = this.field(condition.prop);
        if (field.kind !== 'text') throw new Error(`startsWith needs a text property, not ${condition.prop}`);
        // LIKE would ignore case and treat % and _ as wildcards; comparing the leading
        // characters keeps the match exact.
        return sql`substr(${field.column}, 1, length(${condition.prefix})) = ${condition.prefix}`;
      }
      case 'oneOf': {
        const { column } = this.field(condition.prop);
        return condition.values.length === 0 ? sql`0` : inArray(column, [...condition.values]);
      }
      case 'and': {
        const parts = condition.conditions.map((c) => this.toSql(c)).filter((p): p is SQL => p !== undefined);
        return parts.length === 0 ? undefined : sqlAnd(...parts);
      }
    }
  }

  /** The object's row, after checking its id. */
  private checkedRow(object: T): Record<string, unknown> {
    const id = object.id ?? 0;
    if (!Number.isSafeInteger(id) || id < 0) {
      throw new TypeError(`${this.definition.name}: id must be 0 or a positive integer, not ${id}`);
    }
    return this.toRow(object);
  }

  /** Replaces (or inserts under their own ids) objects that have an id, in one statement. */
  private upsertRows(items: readonly { object: T; row: Record<string, unknown> }[]): void {
    // Every column but the id takes the value offered for the row; as in `putOne`, only the id
    // decides which stored row is replaced.
    const set: Record<string, SQL> = {};
    for (const field of this.fields) {
      if (field.key !== 'id') set[field.key] = sql.raw(`excluded."${field.column.name}"`);
    }
    try {
      this.db.drizzle
        .insert(this.definition.table)
        .values(items.map(({ object, row }) => ({ ...row, id: object.id })))
        .onConflictDoUpdate({ target: this.idColumn, set })
        .run();
    } catch (error) {
      throw this.translateError(error);
    }
  }

  /** Inserts new objects in one statement and writes their new ids back. */
  private insertRows(items: readonly { object: T; row: Record<string, unknown> }[]): void {
    let inserted: { id: number }[];
    try {
      inserted = this.db.drizzle
        .insert(this.definition.table)
        .values(items.map(({ row }) => row))
        .returning({ id: this.idColumn })
        .all() as { id: number }[];
    } catch (error) {
      throw this.translateError(error);
    }
    // The rows of one VALUES list are inserted in their order and every new id is larger than
    // any before it, so the ids in ascending order belong to the objects in order; the order
    // RETURNING lists them in is not promised.
    const ids = inserted.map((r) => Number(r.id)).sort((a, b) => a - b);
    if (ids.length !== items.length)
      throw new Error(`${this.definition.name}: ${ids.length} of ${items.length} inserted`);
    items.forEach(({ object }, i) => {
      object.id = ids[i];
    });
  }

  private putOne(object: T): number {
    const row = this.checkedRow(object);
    const id = object.id ?? 0;
    try {
      if (id === 0) {
        const inserted = this.db.drizzle
          .insert(this.definition.table)
          .values(row)
          .returning({ id: this.idColumn })
          .get() as { id: number };
        object.id = Number(inserted.id);
      } else {
        // Upsert on the id only: a clash on a unique property must fail, never replace the
        // other object as INSERT OR REPLACE would.
        this.db.drizzle
          .insert(this.definition.table)
          .values({ ...row, id })
          .onConflictDoUpdate({ target: this.idColumn, set: row })
          .run();
      }
    } catch (error) {
      throw this.translateError(error);
    }
    return object.id;
  }

  private toRow(object: T): Record<string, unknown> {
    const source = object as unknown as Record<string, unknown>;
    const row: Record<string, unknown> = {};
    for (const field of this.fields) {
      if (field.key === 'id') continue;
      const value = source[field.key];
      if (value === undefined || value === null) {
        row[field.key] = field.optional ? null : field.kind === 'text' ? '' : field.kind === 'date' ? new Date(0) : 0;
        continue;
      }
      switch (field.kind) {
        case 'text':
          row[field.key] = String(value);
          break;
        case 'integer': {
          const n = Math.trunc(Number(value));
          row[field.key] = Number.isFinite(n) ? n : 0;
          break;
        }
        case 'date': {
          const date = value instanceof Date ? value : new Date(value as number);
          if (Number.isNaN(date.getTime())) {
            throw new TypeError(`${this.definition.name}.${field.key} is not a valid date`);
          }
          row[field.key] = date;
          break;
        }
      }
    }
    return row;
  }

  private fromRow(row: Record<string, unknown>): T {
    const object = this.definition.create() as unknown as Record<string, unknown>;
    for (const field of this.fields) {
      const value = row[field.key];
      if (value === undefined || value === null) {
        if (field.optional) delete object[field.key];
        else object[field.key] = field.kind === 'text' ? '' : field.kind === 'date' ? new Date(0) : 0;
      } else if (field.kind === 'integer') {
        object[field.key] = Number(value);
      } else {
        object[field.key] = value;
      }
    }
    return object as unknown as T;
  }

  private translateError(error: unknown): unknown {
    for (let e: unknown = error; e; e = (e as { cause?: unknown }).cause) {
      const message = e instanceof Error ? e.message : String(e);
      const match = /UNIQUE constraint failed: ([\w.]+)/.exec(message);
      if (match) {
        const column = match[1].split('.').pop() ?? '';
        return new UniqueConstraintError(this.definition.name, this.byColumnName.get(column)?.key, { cause: error });
      }
      if (!(e instanceof Error)) break;
    }
    return error;
  }
}
