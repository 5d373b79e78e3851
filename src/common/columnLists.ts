/** One record as the cloud sends it: a decoded JSON object whose values are not yet checked. */
export type JsonRow = Readonly<Record<string, unknown>>;

/** How a column takes its value from a received row; it must answer for any row at all. */
export type ColumnRule<T> = (row: JsonRow) => T;

/** One rule per column; the columns are appended in the order the rules are listed. */
export type ColumnRules<C> = { readonly [K in keyof C]: ColumnRule<C[K]> };

/** The columns themselves: one growable list per record key. */
export type Columns<C> = { [K in keyof C]: C[K][] };

/**
 * Row i as one frozen object with its hidden key: the same object for as long as every entry of
 * the row stays the same, a new one once any entry changed (a like, a clip mark). Lists render
 * from these, so a memoised row renders again only when its own record changed.
 */
export type RowRecord<C> = Readonly<C> & { readonly key: number };

/** The names of the columns whose entries are texts (the audio column, the ids). */
export type TextColumn<C> = { [K in keyof C]: C[K] extends string ? K : never }[keyof C];

/** A received row as a record; anything that is no object reads as an empty one. */
export function asJsonRow(row: unknown): JsonRow {
  return typeof row === 'object' && row !== null && !Array.isArray(row) ? (row as JsonRow) : {};
}

/**
 * A list screen's rows kept column by column: row i is index i of every column, and every
 * column always has `length` entries. Rows also carry a hidden key of their own, so that work
 * that finishes later (a download, a card's sheet) can find its row again after removals.
 */
export class columnLists<C extends object> {
  private lists: Columns<C>;
  private keys: number[] = [];
  private nextKey = 1;
  private readonly names: (keyof C)[];
  private recordCache = new Map<number, RowRecord<C>>();
  private lastRecords: readonly RowRecord<C>[] = [];

  constructor(private readonly rules: ColumnRules<C>) {
    this.names = Object.keys(rules) as (keyof C)[];
    this.lists = this.emptyLists();
  }

  /** The columns by name. `clear` replaces them with new lists, so read them through here. */
  get columns(): Readonly<Columns<C>> {
    return this.lists;
  }

  get length(): number {
    return this.keys.length;
  }

  /**
   * Appends one received row: every rule gives its column exactly one entry, also for a row that
   * lacks keys, holds values of other kinds or is no object at all.
   */
  append(row: unknown): void {
    const source = asJsonRow(row);
    for (const name of this.names) this.lists[name].push(this.rules[name](source));
    this.keys.push(this.nextKey++);
  }

  /** Puts a row of ready values at index i (0 to `length`): a row the screen makes itself. */
  insertValues(i: number, values: C): void {
    const at = Math.max(0, Math.min(i, this.keys.length));
    for (const name of this.names) this.lists[name].splice(at, 0, values[name]);
    this.keys.splice(at, 0, this.nextKey++);
  }

  /** Removes row i from every column; false (and nothing changes) when there is no row i. */
  removeAt(i: number): boolean {
    if (!this.has(i)) return false;
    for (const name of this.names) this.lists[name].splice(i, 1);
    this.keys.splice(i, 1);
    return true;
  }

  /** Empties every column (each becomes a new list). */
  clear(): void {
    this.lists = this.emptyLists();
    this.keys = [];
  }

  has(i: number): boolean {
    return Number.isInteger(i) && i >= 0 && i < this.keys.length;
  }

  /** The entry of one column in row i (undefined past the end). */
  get<K extends keyof C>(column: K, i: number): C[K] | undefined {
    return this.has(i) ? this.lists[column][i] : undefined;
  }

  /** Changes one entry of row i; false when there is no row i. */
  set<K extends keyof C>(column: K, i: number, value: C[K]): boolean {
    if (!this.has(i)) return false;
    this.lists[column][i] = value;
    return true;
  }

  /** Row i as one object (a copy), or undefined. */
  row(i: number): C | undefined {
    if (!this.has(i)) return undefined;
    const out = {} as C;
    for (const name of this.names) out[name] = this.lists[name][i];
    return out;
  }

  /**
   * Every row as its record, in row order. The array itself is the one of the last call when no
   * row was added, removed or changed since.
   */
  records(): readonly RowRecord<C>[] {
    const n = this.keys.length;
    const cache = new Map<number, RowRecord<C>>();
    const out: RowRecord<C>[] = new Array<RowRecord<C>>(n);
    let same = this.lastRecords.length === n;
    for (let i = 0; i < n; i++) {
      const key = this.keys[i];
      let record = this.recordCache.get(key);
      if (record === undefined || !this.holds(record, i)) record = this.recordAt(i, key);
      cache.set(key, record);
      out[i] = record;
      if (same && this.lastRecords[i] !== record) same = false;
    }
    this.recordCache = cache;
    if (!same) this.lastRecords = out;
    return this.lastRecords;
  }

  /** The first row whose entry in `column` equals `value`, or -1. */
  indexOf<K extends keyof C>(column: K, value: C[K]): number {
    return this.lists[column].indexOf(value);
  }

  /** The row of a record by its `objectId` column, or -1 (also when there is no such column). */
  indexOfId(objectId: string): number {
    const ids = (this.lists as Partial<Record<string, unknown[]>>).objectId;
    return ids ? ids.indexOf(objectId) : -1;
  }

  /** The hidden key of row i, stable while the row stays (undefined past the end). */
  keyAt(i: number): number | undefined {
    return this.has(i) ? this.keys[i] : undefined;
  }

  /** The row that now holds the key, or -1 once it was removed or the lists were cleared. */
  indexOfKey(key: number): number {
    return this.keys.indexOf(key);
  }

  private holds(record: RowRecord<C>, i: number): boolean {
    for (const name of this.names) if (record[name] !== this.lists[name][i]) return false;
    return true;
  }

  private recordAt(i: number, key: number): RowRecord<C> {
    const out = {} as C;
    for (const name of this.names) out[name] = this.lists[name][i];
    return Object.freeze(Object.assign(out, { key }));
  }

  private emptyLists(): Columns<C> {
    const lists = {} as Columns<C>;
    for (const name of this.names) lists[name] = [];
    return lists;
  }
}

// Rules for the usual kinds. A value of another kind, or none, gives the kind's neutral value.

/** A text column: the row's text under `key`, else "". */
export function textOf(key: string): ColumnRule<string> {
  return (row) => {
    const value = row[key];
    return typeof value === 'string' ? value : '';
  };
}

/** A number column: the row's finite number under `key`, else 0. */
export function numberOf(key: string): ColumnRule<number> {
  return (row) => {
    const value = row[key];
    return typeof value === 'number' && Number.isFinite(value) ? value : 0;
  };
}

/** A bool column: true only for a JSON true under `key`. */
export function boolOf(key: string): ColumnRule<boolean> {
  return (row) => row[key] === true;
}

/** A list-of-texts column: the texts of the array under `key` in order, else an empty list. */
export function textsOf(key: string): ColumnRule<string[]> {
  return (row) => {
    const value = row[key];
    return Array.isArray(value)
      ? value.filter((entry): entry is string => typeof entry === 'string')
      : [];
  };
}

/** A column that starts with the same value for every row (the per-row `playing` flags). */
export function constant<T>(value: T): ColumnRule<T> {
  return () => value;
}

/**
 * The paging value of a received row as the cursor sends it: a text unchanged, a finite number as
 * its decimal text; undefined when the row has neither.
 */
export function timeText(row: unknown): string | undefined {
  const value = asJsonRow(row).time;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}
