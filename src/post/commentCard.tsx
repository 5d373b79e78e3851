// The comment row: drawn from its row's record, with every action on a comment. The post detail
// shows the full row; the messages screen's own comments a reduced member (see commentMember).
import { memo, type ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { bmob } from '../cloud/bmob';
import type { commentColumns } from '../common/commentInfo';
import type { Columns, RowRecord } from '../common/columnLists';
import { getdate } from '../common/getdate';
import { pages } from '../common/pages';
import { thumb, thumbSuffix } from '../common/thumbSuffix';
import {
  Avatar,
  ClipBar,
  DELETE_QUESTION,
  LikeMark,
  logFailure,
  RED,
  REPORTED_TEXT,
  tapFailure,
} from '../feed/articleCard';
import type { ClipTaps } from '../feed/clipPlayback';
import { scaleNetImages } from '../feed/scaleNetImages';
import { keyValueStore } from '../platform';
import { Icon } from '../ui/icons';
import { NetImage } from '../ui/images';
import type { PageContext } from '../ui/navigator';
import type { SheetAction } from '../ui/overlay';
import { Divider } from '../ui/widgets';
import { postComment } from './postComment';

/** Where the members of the comment row differ. */
export interface commentMember {
  /**
   * A press on the row: the sheet of replies, delete or report, and cancel (the post detail);
   * or the post the comment belongs to (the user's own comments).
   */
  readonly press: 'sheet' | 'post';
  /** The post that comment i belongs to: sent with its likes and replies, opened by 'post'. */
  postId(i: number): string;
  /**
   * The post's author: a comment answering the author shows its text alone. Null where none is
   * known (the post has not loaded, or the list has no one post): every text shows as a reply.
   */
  postAuthor(): string | null;
  /** Every row is the signed-in user's own comment: each sheet offers "删除". */
  readonly ownRows?: boolean;
}

/**
 * What the rows read and change of the screen's comments: its columnLists of `commentColumns`,
 * or of columns that add their own (the own comments' post id).
 */
export interface CommentColumnsOf {
  readonly columns: Readonly<Columns<commentColumns>>;
  indexOfId(objectId: string): number;
  records(): readonly RowRecord<commentColumns>[];
}

/** What a screen that shows comment rows provides to them. */
export interface CommentListHost {
  readonly comments: CommentColumnsOf;
  readonly bmob: bmob;
  /** The clips of `comments`, on the screen's one clip playback. */
  readonly clips: ClipTaps;
  readonly context: PageContext;
  readonly mounted: boolean;
  readonly member: commentMember;
  /** Removes row i from every column and redraws. */
  removeDataAt(i: number): void;
  setState(fn?: () => void): void;
  /** The screen's toast. */
  attention(text: string): void;
}

export const REPLY_PREFIX = '回复@';
const GREY = '#9E9E9E';

/** The text line of a comment, or null for none (a comment of only an image or a clip). */
export function commentText(
  comment: Pick<commentColumns, 'text' | 'toId' | 'tonickName'>,
  postAuthor: string | null,
): string | null {
  if (comment.text === '') return null;
  if (postAuthor !== null && comment.toId === postAuthor) return comment.text;
  return `${REPLY_PREFIX}${comment.tonickName}：${comment.text}`;
}

function readMyId(): Promise<string | null> {
  return keyValueStore.getItem('objectId');
}

/**
 * Every action of a comment row. Each finds its comment again by its id when it runs, so that a
 * delete or a reload in between never makes it act on the comment that took its place; once the
 * comment has left the list the action does nothing.
 */
export class commentActions {
  constructor(
    private readonly host: CommentListHost,
    readonly objectId: string,
  ) {}

  /** The comment's row now, or -1. */
  row(): number {
    return this.host.comments.indexOfId(this.objectId);
  }

  private get columns() {
    return this.host.comments.columns;
  }

  /** Whether the user may delete the comment: its writer, the post's author, or an own list. */
  mayDelete(i: number, myId: string | null): boolean {
    const member = this.host.member;
    if (member.ownRows) return true;
    if (myId === null) return false;
    return this.columns.fromId[i] === myId || member.postAuthor() === myId;
  }

  /** The press on the row. */
  async click(): Promise<void> {
    if (this.host.member.press === 'post') {
      this.openPost();
      return;
    }
    const myId = await readMyId();
    const i = this.row();
    if (!this.host.mounted || i < 0) return;
    const c = this.columns;
    const actions: SheetAction<never>[] = [];
    if (c.toId[i] !== c.fromId[i]) {
      actions.push(this.replyEntry(c.tonickName[i], c.toId[i], myId, 'comment-reply-to'));
    }
    actions.push(this.replyEntry(c.fromnickName[i], c.fromId[i], myId, 'comment-reply-from'));
    actions.push(this.deleteOrReport(i, myId));
    actions.push({ label: '取消', icon: 'cancel' });
    void this.host.context.showBottomSheet({ actions });
  }

  /** The three-dot icon: "删除" or "举报" alone. */
  async more(): Promise<void> {
    const myId = await readMyId();
    const i = this.row();
    if (!this.host.mounted || i < 0) return;
    void this.host.context.showBottomSheet({ actions: [this.deleteOrReport(i, myId)] });
  }

  private deleteOrReport(i: number, myId: string | null): SheetAction<never> {
    return this.mayDelete(i, myId)
      ? { label: '删除', icon: 'delete', onPress: tapFailure(() => this.delete()) }
      : { label: '举报', icon: 'report', onPress: tapFailure(() => this.report(myId)) };
  }

  private replyEntry(
    toName: string,
    toId: string,
    myId: string | null,
    testID: string,
  ): SheetAction<never> {
    return {
      label: REPLY_PREFIX + toName,
      icon: 'alternate-email',
      testID,
      onPress: () => this.reply(toName, toId, myId),
    };
  }

  /** Opens the comment composer for a reply to `toId`; nothing when the comment has gone. */
  reply(toName: string, toId: string, myId: string | null): void {
    const i = this.row();
    if (!this.host.mounted || i < 0) return;
    const post = this.host.member.postId(i);
    void this.host.context.navigator.push(new postComment(toName, toId, post, myId ?? ''));
  }

  /** The delete confirmation. */
  async delete(): Promise<void> {
    const myId = await readMyId();
    if (!this.host.mounted || this.row() < 0) return;
    void this.host.context.showBottomSheet({
      title: DELETE_QUESTION,
      actions: [
        { label: '确定', icon: 'delete', color: RED, onPress: () => this.confirmDelete(myId) },
        { label: '取消', icon: 'cancel' },
      ],
    });
  }

  private confirmDelete(myId: string | null): void {
    const i = this.row();
    if (i < 0) return;
    logFailure(this.host.bmob.deleteComment(this.objectId, myId));
    this.host.removeDataAt(i);
  }

  async report(myId: string | null): Promise<void> {
    if (this.row() < 0) return;
    const answer = await this.host.context.navigator.push(
      pages().report('comment', myId, '', '', this.objectId),
    );
    if (answer !== undefined && answer !== null && this.host.mounted) {
      this.host.attention(REPORTED_TEXT);
    }
  }

  async like(): Promise<void> {
    const myId = await readMyId();
    const i = this.row();
    if (i < 0) return;
    const c = this.columns;
    const liked = c.like[i];
    const cloud = this.host.bmob;
    logFailure(
      liked
        ? cloud.unlikeComment(this.objectId, c.fromId[i], myId)
        : cloud.likeComment(this.objectId, c.fromId[i], myId, this.host.member.postId(i)),
    );
    this.host.setState(() => {
      c.likeCount[i] += liked ? -1 : 1;
      c.like[i] = !liked;
    });
  }

  /** The avatar and the nickname: the writer's profile, unless that is the signed-in user. */
  async pushToUserInfo(): Promise<void> {
    const myId = await readMyId();
    const i = this.row();
    if (!this.host.mounted || i < 0) return;
    const writer = this.columns.fromId[i];
    // The own comments carry no writer: they are the user's, and open nothing.
    if (writer === '' || writer === myId) return;
    void this.host.context.navigator.push(pages().userInfo(writer));
  }

  openPost(): void {
    const i = this.row();
    if (!this.host.mounted || i < 0) return;
    const post = this.host.member.postId(i);
    if (post !== '') void this.host.context.navigator.push(pages().articleDetailPage(post));
  }

  playClip(): void {
    const i = this.row();
    if (i >= 0) this.host.clips.tap(i);
  }

  async openImages(j: number): Promise<void> {
    const i = this.row();
    if (i < 0) return;
    await this.host.context.navigator.push(new scaleNetImages(this.columns.images[i], j));
  }
}

/** The row's tap handlers: made once per row, so a redraw hands the memoised row the same ones. */
export interface commentTaps {
  readonly press: () => void;
  readonly author: () => void;
  readonly like: () => void;
  readonly clip: () => void;
  readonly image: (j: number) => void;
  readonly more: () => void;
}

export function commentTapsOf(act: commentActions): commentTaps {
  return {
    press: tapFailure(() => act.click()),
    author: tapFailure(() => act.pushToUserInfo()),
    like: tapFailure(() => act.like()),
    clip: tapFailure(() => act.playClip()),
    image: (j) => tapFailure(() => act.openImages(j))(),
    more: tapFailure(() => act.more()),
  };
}

/** One drawn row of a comment list. */
export interface CommentRow {
  readonly kind: 'comment';
  readonly key: string;
  readonly comment: RowRecord<commentColumns>;
  readonly taps: commentTaps;
}

/**
 * The drawn rows of a screen's comments: one row object per comment record, holding the same
 * taps for as long as the comment stays in the list.
 */
export class commentRows {
  private taps = new Map<number, commentTaps>();
  private drawn = new WeakMap<RowRecord<commentColumns>, CommentRow>();
  private last: readonly CommentRow[] = [];
  private lastOf: readonly RowRecord<commentColumns>[] | undefined;

  constructor(private readonly host: CommentListHost) {}

  rows(): readonly CommentRow[] {
    const records = this.host.comments.records();
    if (records === this.lastOf) return this.last;
    this.lastOf = records;
    const kept = new Map<number, commentTaps>();
    this.last = records.map((record) => {
      let taps = this.taps.get(record.key);
      if (taps === undefined) {
        taps = commentTapsOf(new commentActions(this.host, record.objectId));
      }
      kept.set(record.key, taps);
      let row = this.drawn.get(record);
      if (row === undefined || row.taps !== taps) {
        row = { kind: 'comment', key: `comment-${record.key}`, comment: record, taps };
        this.drawn.set(record, row);
      }
      return row;
    });
    this.taps = kept;
    return this.last;
  }
}

export interface CommentCardProps {
  /** The row as one record: a new object whenever any of its entries changed. */
  readonly comment: Readonly<commentColumns>;
  readonly taps: commentTaps;
  /** The post's author (see commentMember.postAuthor). */
  readonly postAuthor: string | null;
  /** The page's yellow. */
  readonly yellow: string;
}

function CommentCardView({ comment: c, taps, postAuthor, yellow }: CommentCardProps): ReactElement {
  const id = c.objectId;
  const line = commentText(c, postAuthor);
  return (
    <Pressable testID={`comment-${id}`} onPress={taps.press}>
      <View style={styles.row}>
        <Avatar testID={`comment-avatar-${id}`} url={c.fromPhoto} size={36} onPress={taps.author} />
        <View style={styles.column}>
          <View style={styles.line}>
            <Pressable style={styles.fill} onPress={taps.author}>
              <Text numberOfLines={1} style={styles.nickname}>
                {c.fromnickName}
              </Text>
            </Pressable>
            <LikeMark
              testID={`comment-like-${id}`}
              like={c.like}
              count={c.likeCount}
              countColor={GREY}
              onPress={taps.like}
            />
          </View>
          {line !== null && (
            <Text
              testID={`comment-text-${id}`}
              numberOfLines={3}
              ellipsizeMode="tail"
              style={styles.text}
            >
              {line}
            </Text>
          )}
          {c.type === 'image' && (
            <ScrollView horizontal style={styles.strip} testID={`comment-images-${id}`}>
              {c.images.map((url, j) => (
                <Pressable
                  key={j}
                  testID={`comment-image-${id}-${j}`}
                  onPress={() => taps.image(j)}
                >
                  <NetImage uri={thumb(url, thumbSuffix.cell)} width={100} height={100} />
                </Pressable>
              ))}
            </ScrollView>
          )}
          {c.type === 'audio' && (
            <ClipBar
              testID={`comment-audio-${id}`}
              playing={c.playing}
              yellow={yellow}
              onPress={taps.clip}
            />
          )}
          <View style={styles.line}>
            <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.fill, styles.date]}>
              {getdate(c.createdAt)}
            </Text>
            <Pressable testID={`comment-more-${id}`} style={styles.more} onPress={taps.more}>
              <Icon name="more-horiz" size={20} />
            </Pressable>
          </View>
        </View>
      </View>
      <Divider />
    </Pressable>
  );
}

/** The comment row, drawn again only when its record, taps, the post's author or the yellow changed. */
export const CommentCard = memo(CommentCardView);
CommentCard.displayName = 'CommentCard';

const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: 10, paddingTop: 10, paddingBottom: 4 },
  column: { flex: 1, marginLeft: 10 },
  line: { flexDirection: 'row', alignItems: 'center' },
  fill: { flex: 1 },
  nickname: { fontWeight: 'bold', fontSize: 16 },
  text: { marginTop: 4, fontSize: 16 },
  strip: { height: 100, marginTop: 6, flexGrow: 0 },
  date: { color: '#BDBDBD', fontSize: 16, marginTop: 4 },
  more: { paddingHorizontal: 8, paddingVertical: 4 },
});
