import { memo, useMemo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { keyValueStore } from '../platform';
import type { AssetName } from '../ui/assets';
import { IconButton } from '../ui/icons';
import { AssetImage, NetImage } from '../ui/images';
import { RefreshList } from '../ui/refreshList';
import { textOf, type columnLists, type ColumnRules, type RowRecord } from './columnLists';
import { listFooter, pagedList, type CursorForm } from './pagedList';
import { thumb, thumbSuffix } from './thumbSuffix';

/** The relation of the signed-in user to another user, as the cloud names it. */
export const followRelation = {
  notFollowing: '未关注',
  following: '已关注',
  mutual: '相互关注',
  followedBy: '已被关注',
} as const;

/** The profile page keeps the relation as a number: 0 notFollowing, 1 following, 2 mutual, 3 followedBy. */
export type relationNumber = 0 | 1 | 2 | 3;

const TEXTS: readonly string[] = [
  followRelation.notFollowing,
  followRelation.following,
  followRelation.mutual,
  followRelation.followedBy,
];

/** The number of a relation text; any text but the other three counts as mutual. */
export function relationOf(text: string): relationNumber {
  if (text === followRelation.notFollowing) return 0;
  if (text === followRelation.followedBy) return 3;
  if (text === followRelation.following) return 1;
  return 2;
}

export function relationText(relation: relationNumber): string {
  return TEXTS[relation];
}

/** Offers to follow where the user does not follow the other; else shows who follows whom. */
export function relationIcon(relation: relationNumber): AssetName {
  if (relation === 1) return 'images/followed.png';
  if (relation === 2) return 'images/follower.png';
  return 'images/addfollow.png';
}

/** Whether the user follows the other one: a toggle then unfollows. */
export function isFollowing(relation: relationNumber): boolean {
  return relation === 1 || relation === 2;
}

/** The relation after the user follows (from 0 or 3) or unfollows (from 1 or 2) the other. */
export function toggled(relation: relationNumber): relationNumber {
  return ([1, 0, 3, 2] as const)[relation];
}

/** The relation after the user removes the other as a fan (2 gives 1, 3 gives 0). */
export function withoutFan(relation: relationNumber): relationNumber {
  return ([0, 1, 1, 0] as const)[relation];
}

export const FOLLOWED_TEXT = '关注成功';
export const UNFOLLOWED_TEXT = '已取消关注';

/** One row of a user list as the cloud sends it. */
export interface userRowInfo {
  objectId: string;
  photo: string;
  nickName: string;
  information: string;
  /** A relation text; the follow, fans and user-search rows carry it. */
  state?: string;
  /** The paging value. */
  time: number | string;
}

/** The columns of a user list. */
export interface userRowColumns {
  objectId: string;
  photo: string;
  nickName: string;
  information: string;
  state: string;
}

export const userRowColumnRules: ColumnRules<userRowColumns> = {
  objectId: textOf('objectId'),
  photo: textOf('photo'),
  nickName: textOf('nickName'),
  information: textOf('information'),
  state: textOf('state'),
};

/**
 * A paged user list: `fetch` asks the cloud for the page after the cursor (`times` unless the
 * list is a search's, which sends `timeR`), `redraw` is the screen's setState.
 */
export function userRowList(
  fetch: (times: string) => Promise<string>,
  redraw: () => void,
  cursor: CursorForm = 'times',
): pagedList<userRowColumns> {
  return new pagedList<userRowColumns>({ columns: userRowColumnRules, fetch, redraw, cursor });
}

/** The cloud calls of a follow toggle (the screen's `bmob`). */
export interface FollowCloud {
  follow(userId: string | null, toId: string | null): Promise<string>;
  unfollow(userId: string | null, toId: string | null): Promise<string>;
}

/** What a follow toggle needs of its screen. */
export interface FollowToggleHost {
  readonly bmob: FollowCloud;
  readonly mounted: boolean;
  setState(fn?: () => void): void;
  /** The screen's toast. */
  attention(text: string): void;
}

/**
 * The follow icon of a user row: follows or unfollows the row's user at once, without waiting for
 * the cloud, and shows the new relation. The row is found by its user's id when the tap runs, so a
 * second tap flips it back, and a row that has gone changes nothing.
 */
export async function followToggle(
  host: FollowToggleHost,
  rows: columnLists<userRowColumns>,
  objectId: string,
): Promise<void> {
  const myId = await keyValueStore.getItem('objectId');
  const i = rows.indexOfId(objectId);
  if (!host.mounted || i < 0) return;
  const before = relationOf(rows.columns.state[i]);
  const call = isFollowing(before)
    ? host.bmob.unfollow(myId, objectId)
    : host.bmob.follow(myId, objectId);
  call.catch((error: unknown) => console.log(error));
  host.setState(() => rows.set('state', i, relationText(toggled(before))));
  host.attention(isFollowing(before) ? UNFOLLOWED_TEXT : FOLLOWED_TEXT);
}

/** A row as its view draws it: a changed row gets a new record, an unchanged one keeps its own. */
export type userRowRecord = RowRecord<userRowColumns>;

/** What a row does; one object for the whole list, kept between redraws. */
export interface userRowActions {
  /** A tap on the row; none: the row takes no tap. */
  readonly open?: (objectId: string) => void;
  /** The control at the row's end. */
  trailing(row: userRowRecord): ReactNode;
}

/** A user row: avatar, nickname, "简介：" and the intro, and the list's own control at the end. */
export const UserRow = memo(function UserRow({
  row,
  actions,
}: {
  row: userRowRecord;
  actions: userRowActions;
}) {
  const open = actions.open;
  const content = (
    <>
      <View style={styles.avatar}>
        <NetImage uri={thumb(row.photo, thumbSuffix.rowAvatar)} width={60} height={60} />
      </View>
      <View style={styles.lines}>
        <Text style={styles.title} numberOfLines={1}>
          {row.nickName}
        </Text>
        <Text style={styles.subtitle} numberOfLines={2}>
          {'简介：' + row.information}
        </Text>
      </View>
      {actions.trailing(row)}
    </>
  );
  // A row that opens nothing is no button: its own control stays the only one.
  if (open === undefined) {
    return (
      <View testID={`user-${row.objectId}`} style={styles.row}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      testID={`user-${row.objectId}`}
      accessibilityRole="button"
      onPress={() => open(row.objectId)}
      style={styles.row}
    >
      {content}
    </Pressable>
  );
});

const keyOf = (row: userRowRecord): string => String(row.key);

export interface UserRowListProps {
  list: pagedList<userRowColumns>;
  actions: userRowActions;
  /** The footer gets `${testID}-footer`. */
  testID: string;
}

/** A scrolling user list: one row per user, then the list's footer. */
export function UserRowList({ list, actions, testID }: UserRowListProps) {
  const renderItem = useMemo<ListRenderItem<userRowRecord>>(
    () =>
      ({ item }) => <UserRow row={item} actions={actions} />,
    [actions],
  );
  return (
    <RefreshList<userRowRecord>
      testID={testID}
      data={list.rows.records()}
      keyExtractor={keyOf}
      renderItem={renderItem}
      footer={listFooter({ list, testID: `${testID}-footer` })}
    />
  );
}

/** The follow icon at a row's end: the relation's image, 40 by 40; a tap toggles it. */
export function followIcon(row: userRowRecord, onPress: (objectId: string) => void): ReactNode {
  const icon = relationIcon(relationOf(row.state));
  return (
    <IconButton
      testID={`follow-${row.objectId}`}
      accessibilityLabel={icon}
      icon={<AssetImage name={icon} width={40} height={40} testID={icon} />}
      onPress={() => onPress(row.objectId)}
    />
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  avatar: { width: 60, height: 60, borderRadius: 30, overflow: 'hidden' },
  lines: { flex: 1, marginLeft: 16, marginRight: 8 },
  title: { fontSize: 16, fontWeight: '700', color: '#000000DE' },
  subtitle: { fontSize: 14, color: '#0000008A', marginTop: 2 },
});
