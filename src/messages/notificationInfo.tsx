import { memo, useMemo } from 'react';
import { Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import {
  boolOf,
  textOf,
  type ColumnRules,
  type JsonRow,
  type RowRecord,
} from '../common/columnLists';
import { getdate } from '../common/getdate';
import { listFooter, type pagedList } from '../common/pagedList';
import { thumb, thumbSuffix } from '../common/thumbSuffix';
import { NetImage } from '../ui/images';
import { RefreshList } from '../ui/refreshList';

/** One notification as the cloud sends it. */
export interface notificationInfo {
  objectId: string;
  /** "likeComment", "likeArticle", "comment" or "follow"; other kinds open nothing. */
  type: string;
  text: string;
  read: boolean;
  /** The avatar of the user the notification comes from. */
  fromPhoto: string;
  /** For "follow": the follower. */
  fromObjectId: string;
  /** For the likes and comments: the post concerned. */
  id: string;
  createdAt: string;
  /** The paging value. */
  time: number | string;
}

/** The columns of the notifications; `id` holds what a tap opens (a post, or the follower). */
export interface notificationColumns {
  fromPhoto: string;
  createdAt: string;
  text: string;
  type: string;
  read: boolean;
  id: string;
  objectId: string;
}

export const notificationColumnRules: ColumnRules<notificationColumns> = {
  fromPhoto: textOf('fromPhoto'),
  createdAt: textOf('createdAt'),
  text: textOf('text'),
  type: textOf('type'),
  // Anything but a JSON true counts as unread.
  read: boolOf('read'),
  id: (row: JsonRow) => textOf(row.type === 'follow' ? 'fromObjectId' : 'id')(row),
  objectId: textOf('objectId'),
};

/** The kinds of notification about a post; a tap opens that post. */
export const POST_NOTIFICATIONS: readonly string[] = ['likeComment', 'likeArticle', 'comment'];

/** What a tap on a notification opens, or null for a kind it does not know or a missing id. */
export function openTarget(
  type: string,
  id: string,
): { page: 'articleDetailPage' | 'userInfo'; id: string } | null {
  if (id === '') return null;
  if (POST_NOTIFICATIONS.includes(type)) return { page: 'articleDetailPage', id };
  if (type === 'follow') return { page: 'userInfo', id };
  return null;
}

export type notificationRecord = RowRecord<notificationColumns>;

/** A notification row: the avatar, the date and the text, both bold until it has been read. */
export const NotificationRow = memo(function NotificationRow({
  row,
  onTap,
}: {
  row: notificationRecord;
  /** Given the row's key. */
  onTap: (key: number) => void;
}) {
  const weight = row.read ? styles.normal : styles.bold;
  return (
    <Pressable
      testID={`notification-${row.objectId}`}
      accessibilityRole="button"
      onPress={() => onTap(row.key)}
      style={styles.row}
    >
      <View style={styles.avatar}>
        <NetImage uri={thumb(row.fromPhoto, thumbSuffix.rowAvatar)} width={60} height={60} />
      </View>
      <View style={styles.lines}>
        <Text style={[styles.date, weight]} numberOfLines={1}>
          {getdate(row.createdAt)}
        </Text>
        <Text style={[styles.text, weight]} numberOfLines={2}>
          {row.text}
        </Text>
      </View>
    </Pressable>
  );
});

const keyOf = (row: notificationRecord): string => String(row.key);

export interface NotificationListProps {
  list: pagedList<notificationColumns>;
  onTap: (key: number) => void;
  /** The footer gets `${testID}-footer`. */
  testID: string;
}

/** The notifications, then the list's footer. */
export function NotificationList({ list, onTap, testID }: NotificationListProps) {
  const renderItem = useMemo<ListRenderItem<notificationRecord>>(
    () =>
      ({ item }) => <NotificationRow row={item} onTap={onTap} />,
    [onTap],
  );
  return (
    <RefreshList<notificationRecord>
      testID={testID}
      data={list.rows.records()}
      keyExtractor={keyOf}
      renderItem={renderItem}
      footer={listFooter({ list, testID: `${testID}-footer` })}
    />
  );
}

const styles = StyleSheet.create({
  // The height of a three-line tile, with 10 of room on every side of its content.
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 88, padding: 10 },
  avatar: {
    width: 60,
    height: 60,
    borderRadius: 30,
    overflow: 'hidden',
    backgroundColor: 'transparent',
  },
  lines: { flex: 1, marginLeft: 16 },
  date: { fontSize: 14, color: '#000000DE' },
  text: { fontSize: 16, color: '#0000008A', marginTop: 2 },
  bold: { fontWeight: '700' },
  normal: { fontWeight: '400' },
});
