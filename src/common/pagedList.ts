import { createElement, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  asJsonRow,
  columnLists,
  timeText,
  type ColumnRules,
  type Columns,
  type JsonRow,
  type TextColumn,
} from './columnLists';

/** The cloud's answer when no further row exists, and the footer of an ended list. */
export const NO_MORE = '没有更多的啦！';
/** The footer of a list that has rows and may have more. */
export const LOAD_MORE = '点击加载更多';
/** The cloud sends at most this many rows a page; a shorter page is the last. */
export const PAGE_SIZE = 10;

/**
 * How the cursor is sent: `times` is "-1" and then the last row's time; `timeR` (the search
 * lists) is "" and then "#" and the time of every row received, appended.
 */
export type CursorForm = 'times' | 'timeR';

export interface pagedListOptions<C extends object> {
  /** The rules of the list's columns (or the columns themselves). */
  columns: ColumnRules<C> | columnLists<C>;
  /**
   * Asks the cloud for the page after `cursor` and answers its `result` text. Reads whatever it
   * needs (the signed-in id, the feed kind) when it is called.
   */
  fetch: (cursor: string) => Promise<string>;
  cursor?: CursorForm;
  /**
   * Sees every answer text before it is decoded. True means the screen has dealt with it (a
   * profile that closes itself on a refusal): the load ends there, nothing appended or redrawn.
   */
  onAnswer?: (answer: string) => boolean;
  /** Changes each received row before it is appended (the liked posts mark every row liked). */
  mapRow?: (row: unknown) => unknown;
  /** The column of clip URLs that are replaced by local files before each redraw. */
  audioColumn?: TextColumn<C>;
  /** Turns URLs (or "") into local paths (or ""), same order and length: the screen's downLoader. */
  downLoader?: (list: readonly string[]) => Promise<string[]>;
  /** Prints the audio column after each download (the home feed's console line). */
  logAudio?: boolean;
  /** Redraws the screen (its setState). */
  redraw: () => void;
  /** Runs when a page has been appended, just before its redraw. */
  loaded?: () => void;
  /**
   * Whether a received row is listed; a refused row is skipped and moves neither cursor. Asked
   * as each row comes, so it sees the rows appended before it from the same page.
   */
  accept?: (row: JsonRow) => boolean;
}

/** Reads a page of rows: a JSON object keyed "0", "1", ...; anything else fails the load. */
function parsePage(answer: string): Record<string, unknown> {
  let page: unknown;
  try {
    page = JSON.parse(answer);
  } catch {
    throw new Error(`not a page of rows: ${answer}`);
  }
  if (typeof page !== 'object' || page === null || Array.isArray(page)) {
    throw new Error(`not a page of rows: ${answer}`);
  }
  return page as Record<string, unknown>;
}

/**
 * The page-by-page protocol of every list screen: rows kept column by column, the cursor, the end
 * flag and the footer. A load with `clear` supersedes every load started before it: from then on
 * those change nothing (no rows, cursor, end flag, audio or redraw). While a load runs, asking for
 * the next page starts no second one.
 */
export class pagedList<C extends object> {
  readonly rows: columnLists<C>;
  private cursorTimes = '-1';
  private cursorTimeR = '';
  private ended = false;
  /** Bumped by every clear; a load whose number is no longer current has been superseded. */
  private generation = 0;
  private running: Promise<void> | null = null;
  private readonly options: pagedListOptions<C>;

  constructor(options: pagedListOptions<C>) {
    this.options = options;
    this.rows =
      options.columns instanceof columnLists ? options.columns : new columnLists(options.columns);
  }

  /** The cursor in the `times` form: "-1", then the last row's time. */
  get times(): string {
    return this.cursorTimes;
  }

  /** The cursor in the `timeR` form: "", then "#" and each row's time. */
  get timeR(): string {
    return this.cursorTimeR;
  }

  /** No further page exists. */
  get end(): boolean {
    return this.ended;
  }

  get loading(): boolean {
    return this.running !== null;
  }

  get length(): number {
    return this.rows.length;
  }

  get columns(): Readonly<Columns<C>> {
    return this.rows.columns;
  }

  /**
   * Loads the next page, or with `clear` the first page again. Completes when the load has ended;
   * a failure ends it too (the error goes to the console), so callers need not catch.
   */
  loadData({ clear = false }: { clear?: boolean } = {}): Promise<void> {
    if (clear) this.reset();
    else if (this.running) return this.running;
    if (this.ended) return Promise.resolve();
    const generation = this.generation;
    const run = this.load(generation).finally(() => {
      if (this.running === run) this.running = null;
    });
    this.running = run;
    return run;
  }

  /**
   * Starts the list again without loading: no rows, the first cursor, not ended. Loads started
   * before change nothing from then on.
   */
  reset(): void {
    this.generation += 1;
    this.running = null;
    this.ended = false;
    this.cursorTimes = '-1';
    this.cursorTimeR = '';
    this.rows.clear();
  }

  /** The footer button's tap: the next page, unless the list has ended or a load is running. */
  tapFooter(): void {
    if (this.ended || this.running) return;
    void this.loadData();
  }

  /** The footer's text, or null for no footer (no rows and not ended). */
  footerText(): string | null {
    if (this.ended) return NO_MORE;
    return this.rows.length > 0 ? LOAD_MORE : null;
  }

  /** Removes row i from every column and redraws; the cursor and the end flag stay. */
  removeDataAt(i: number): void {
    if (this.rows.removeAt(i)) this.options.redraw();
  }

  private current(generation: number): boolean {
    return generation === this.generation;
  }

  private async load(generation: number): Promise<void> {
    try {
      const form = this.options.cursor ?? 'times';
      const answer = await this.options.fetch(
        form === 'times' ? this.cursorTimes : this.cursorTimeR,
      );
      if (!this.current(generation)) return;
      if (this.options.onAnswer?.(answer)) return;
      if (answer === NO_MORE) {
        this.ended = true;
        this.options.redraw();
        return;
      }
      const page = parsePage(answer);
      const n = Object.keys(page).length;
      if (n < PAGE_SIZE) this.ended = true;
      const mapRow = this.options.mapRow;
      for (let i = 0; i < n; i++) {
        const received = page[String(i)];
        const row = mapRow ? mapRow(received) : received;
        if (this.options.accept && !this.options.accept(asJsonRow(row))) continue;
        this.rows.append(row);
        const time = timeText(row);
        if (time !== undefined) {
          this.cursorTimes = time;
          this.cursorTimeR += '#' + time;
        }
      }
      if (!(await this.localAudio(generation))) return;
      this.options.loaded?.();
      this.options.redraw();
    } catch (error) {
      console.error(error);
    }
  }

  /** Hands the whole audio column to the downloader; false when the load was superseded meanwhile. */
  private async localAudio(generation: number): Promise<boolean> {
    const { audioColumn, downLoader } = this.options;
    if (audioColumn === undefined || downLoader === undefined) return true;
    const column = audioColumn as keyof C;
    const sent = [...(this.rows.columns[column] as string[])];
    const keys = sent.map((_, i) => this.rows.keyAt(i) as number);
    const paths = await this.download(sent, downLoader, generation);
    if (paths === null || !this.current(generation)) return false;
    // Rows may have been removed while the files came: each path goes to the row it was made for.
    keys.forEach((key, j) => {
      const i = this.rows.indexOfKey(key);
      const path = paths[j];
      if (i >= 0 && typeof path === 'string' && this.rows.get(column, i) === sent[j]) {
        this.rows.set(column, i, path as C[keyof C]);
      }
    });
    if (this.options.logAudio) {
      console.log('音频：[' + (this.rows.columns[column] as string[]).join(', ') + ']');
    }
    return true;
  }

  /**
   * The local files of `sent`, same order and length. The downloader fails as a whole when one
   * clip cannot be fetched; one such clip must not hold the list back, so the entries are then
   * fetched one by one and a clip that still fails keeps its address, which the next load hands
   * to the downloader again. Null when the load was superseded meanwhile.
   */
  private async download(
    sent: readonly string[],
    downLoader: (list: readonly string[]) => Promise<string[]>,
    generation: number,
  ): Promise<string[] | null> {
    try {
      return await downLoader(sent);
    } catch (error) {
      console.error(error);
    }
    const paths: string[] = [];
    for (const entry of sent) {
      if (!this.current(generation)) return null;
      if (entry === '') {
        paths.push('');
        continue;
      }
      try {
        const [path] = await downLoader([entry]);
        paths.push(typeof path === 'string' ? path : entry);
      } catch (error) {
        console.error(error);
        paths.push(entry);
      }
    }
    return paths;
  }
}

export interface ListFooterProps {
  list: { footerText(): string | null; tapFooter(): void };
  testID?: string;
}

/** The list's footer: an outlined button reading "没有更多的啦！" or "点击加载更多", or nothing. */
export function listFooter({ list, testID = 'list-footer' }: ListFooterProps): ReactElement | null {
  const text = list.footerText();
  if (text === null) return null;
  return createElement(
    View,
    { style: styles.footerBox },
    createElement(
      Pressable,
      {
        testID,
        accessibilityRole: 'button',
        onPress: () => list.tapFooter(),
        style: ({ pressed }: { pressed: boolean }) => [styles.footer, pressed && styles.pressed],
      },
      createElement(Text, { style: styles.footerText }, text),
    ),
  );
}

const styles = StyleSheet.create({
  footerBox: { alignItems: 'center', paddingVertical: 8 },
  footer: {
    minHeight: 36,
    paddingHorizontal: 16,
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: 'rgba(0, 0, 0, 0.12)',
    borderRadius: 4,
  },
  pressed: { backgroundColor: 'rgba(0, 0, 0, 0.06)' },
  footerText: { fontSize: 16, color: 'rgba(0, 0, 0, 0.87)' },
});
