// The checklist that the topic picker, the topic search and the mention picker share: rows with a
// check box, at most 5 checked, loaded page by page under the rows handed over checked.
import { memo, type ReactElement } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { coloredSnackBar, colors } from '../common/colors';
import { constant, textOf, type ColumnRules, type JsonRow } from '../common/columnLists';
import { listFooter, pagedList, type CursorForm } from '../common/pagedList';
import { thumb, thumbSuffix } from '../common/thumbSuffix';
import { CheckBox } from '../picker/checkBox';
import { NetImage } from '../ui/images';
import { PageState, type StatefulPage } from '../ui/page';

/** The most rows that may be checked at once. */
export const CHECK_LIMIT = 5;
export const CHECK_LIMIT_TEXT = '最多只能选择5个';

/** The columns of every checklist: the shown name and image, the check flag. */
export interface checkColumns {
  name: string;
  image: string;
  checked: boolean;
}

export type topicColumns = checkColumns;

export interface peopleColumns extends checkColumns {
  objectId: string;
}

/** A topic row (`topicInfo`): the name under "topic", the 16:9 image under "image". */
export const topicColumnRules: ColumnRules<topicColumns> = {
  name: textOf('topic'),
  image: textOf('image'),
  checked: constant(false),
};

/** A fan row (`userRowInfo`): the nickname, the avatar and the id. */
export const peopleColumnRules: ColumnRules<peopleColumns> = {
  name: textOf('nickName'),
  image: textOf('photo'),
  objectId: textOf('objectId'),
  checked: constant(false),
};

/** Flat [name, image URL, ...] pairs of topics, as the composer keeps them. */
export function topicPairs(rows: readonly topicColumns[]): string[] {
  return rows.flatMap((row) => [row.name, row.image]);
}

/** Topic rows of flat [name, image URL, ...] pairs; an odd last element is no topic. */
export function topicsOf(pairs: readonly string[]): topicColumns[] {
  const rows: topicColumns[] = [];
  for (let i = 0; i + 1 < pairs.length; i += 2) {
    rows.push({ name: pairs[i], image: pairs[i + 1], checked: true });
  }
  return rows;
}

/** How a row is drawn: a topic's thumbnail or a user's round avatar. */
export type checkRowKind = 'topic' | 'user';

/** One drawn row; a changed row gets a new record, an unchanged one keeps its old record. */
export interface checkRow {
  readonly key: number;
  readonly kind: checkRowKind;
  readonly name: string;
  readonly image: string;
  readonly checked: boolean;
}

export interface checklistOptions {
  kind: checkRowKind;
  cursor: CursorForm;
  /** The row's name as the list tells rows apart by it. */
  nameKey: string;
}

/**
 * The state of a checklist page. `columns` keeps the rows; rows the cloud sends whose name is
 * already listed are skipped, and the cursor follows only the rows appended.
 */
export abstract class checklistState<
  P extends StatefulPage,
  C extends checkColumns,
> extends PageState<P> {
  /** The checked rows. */
  count = 0;
  readonly list: pagedList<C>;
  private readonly records = new Map<number, checkRow>();
  private readonly kind: checkRowKind;

  constructor(page: P, rules: ColumnRules<C>, options: checklistOptions) {
    super(page);
    this.kind = options.kind;
    const nameOf = textOf(options.nameKey);
    this.list = new pagedList<C>({
      columns: rules,
      cursor: options.cursor,
      fetch: (cursor) => this.fetch(cursor),
      redraw: () => this.setState(),
      accept: (row: JsonRow) => !this.list.columns.name.includes(nameOf(row)),
    });
  }

  /** The cursor in the `times` form ("-1", then the last appended row's time). */
  get times(): string {
    return this.list.times;
  }

  /** The cursor in the `timeR` form: "#" and the time of every row appended. */
  get timeR(): string {
    return this.list.timeR;
  }

  get end(): boolean {
    return this.list.end;
  }

  /** Asks the cloud for the page after `cursor`. */
  protected abstract fetch(cursor: string): Promise<string>;

  /** Appends a row handed over by the opener, checked. */
  protected appendChecked(row: C): void {
    this.list.rows.insertValues(this.list.length, { ...row, checked: true });
    this.count += 1;
  }

  /** The checked rows in display order. */
  checkedRows(): C[] {
    const out: C[] = [];
    for (let i = 0; i < this.list.length; i++) {
      const row = this.list.rows.row(i);
      if (row?.checked) out.push(row);
    }
    return out;
  }

  /** The check box of row i turned to `value`: a sixth check is refused with a snack bar. */
  onChanged(i: number, value: boolean): void {
    if (!this.list.rows.has(i)) return;
    if (value) {
      if (this.count >= CHECK_LIMIT) {
        this.showLimit();
        return;
      }
      if (this.list.rows.get('checked', i)) return;
      this.list.rows.set('checked', i, true as C['checked']);
      this.count += 1;
    } else {
      if (this.count <= 0 || !this.list.rows.get('checked', i)) return;
      this.list.rows.set('checked', i, false as C['checked']);
      this.count -= 1;
    }
    this.setState();
  }

  protected showLimit(): void {
    this.context.showSnackBar(coloredSnackBar(CHECK_LIMIT_TEXT));
  }

  /** Row i as drawn; the old record while nothing of it changed. */
  item(i: number, image: string, name: string): checkRow {
    const key = this.list.rows.keyAt(i) ?? -1;
    const checked = this.list.rows.get('checked', i) === true;
    const old = this.records.get(key);
    if (old && old.image === image && old.name === name && old.checked === checked) return old;
    const made: checkRow = { key, kind: this.kind, name, image, checked };
    this.records.set(key, made);
    return made;
  }

  /** The rows in order; a footer under them when the list may be paged. */
  buildList(showFooter = true): ReactElement {
    const { name, image } = this.list.columns;
    const data = name.map((n, i) => this.item(i, image[i], n));
    for (const key of this.records.keys()) {
      if (this.list.rows.indexOfKey(key) < 0) this.records.delete(key);
    }
    return (
      <FlatList
        testID="checklist"
        data={data}
        keyExtractor={keyOf}
        renderItem={this.renderRow}
        ListFooterComponent={showFooter ? listFooter({ list: this.list }) : null}
      />
    );
  }

  private readonly toggleKey = (key: number, value: boolean): void =>
    this.onChanged(this.list.rows.indexOfKey(key), value);

  private readonly renderRow: ListRenderItem<checkRow> = ({ item }) => (
    <CheckRowView row={item} onChanged={this.toggleKey} />
  );
}

const keyOf = (row: checkRow): string => String(row.key);

const CheckRowView = memo(function CheckRowView({
  row,
  onChanged,
}: {
  row: checkRow;
  onChanged: (key: number, value: boolean) => void;
}) {
  const c = new colors();
  const toggle = () => onChanged(row.key, !row.checked);
  return (
    <Pressable
      testID={`check-row-${row.name}`}
      role="checkbox"
      aria-checked={row.checked}
      onPress={toggle}
      style={styles.row}
    >
      <CheckBox
        value={row.checked}
        onChanged={toggle}
        activeColor={c.backColor}
        checkColor={c.textColor}
        inactiveColor="rgba(0, 0, 0, 0.54)"
      />
      {row.kind === 'topic' ? (
        <NetImage uri={thumb(row.image, thumbSuffix.chooserTopic)} style={styles.topicImage} />
      ) : (
        <View style={styles.avatarBox}>
          <NetImage uri={thumb(row.image, thumbSuffix.cell)} style={styles.avatar} />
        </View>
      )}
      <Text style={styles.name}>{row.name}</Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 4 },
  topicImage: { width: 27, height: 48 },
  avatarBox: { width: 60, height: 60, borderRadius: 30, backgroundColor: '#FFFFFF' },
  avatar: { width: 60, height: 60, borderRadius: 30 },
  name: { fontSize: 16, marginLeft: 8, flexShrink: 1 },
});
