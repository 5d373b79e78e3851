import type { ReactElement } from 'react';
import type { FlatListProps } from 'react-native';

import { bmob } from '../cloud/bmob';
import { articleColumnRules, type articleColumns } from '../common/articleInfo';
import { attention } from '../common/attention';
import { colors } from '../common/colors';
import {
  columnLists,
  textOf,
  type ColumnRules,
  type Columns,
  type JsonRow,
  type RowRecord,
} from '../common/columnLists';
import { commentColumnRules, type commentColumns } from '../common/commentInfo';
import { listFooter, pagedList } from '../common/pagedList';
import {
  ArticleCard,
  articleActions,
  tapsOf,
  type ArticleListHost,
  type articleTaps,
} from '../feed/articleCard';
import { clipPlayback } from '../feed/clipPlayback';
import { requestKeyValueStore, type KeyValueStore } from '../platform';
import { IconButton } from '../ui/icons';
import type { PageContext } from '../ui/navigator';
import { PageState, StatefulPage } from '../ui/page';
import { RefreshList } from '../ui/refreshList';
import { FloatingButton, Scaffold } from '../ui/scaffold';
import {
  CommentCard,
  commentRows,
  type CommentListHost,
  type commentMember,
  type CommentRow,
} from './commentCard';
import { postComment } from './postComment';

/** The cloud's answer for a post that is gone or that the user may not see. */
export const NO_ARTICLE = '文章不存在';
/** How long the page's toast stays. */
export const ATTENTION_MS = 1000;
/** Room below the footer, so that the comment button does not cover it. */
const BUTTON_CLEARANCE = 80;

/** One post with its comments. */
export class articleDetailPage extends StatefulPage {
  constructor(
    /** The object id of the post to show. */
    readonly articleId: string,
  ) {
    super();
  }

  createState() {
    return new _articleDetailPage(this);
  }
}

/**
 * The post as this page keeps it: every key of the list's card, but the media texts as the cloud
 * sent them whatever the type, and no cover without a video.
 */
export const articleRecordRules: ColumnRules<articleColumns> = {
  ...articleColumnRules,
  video: textOf('video'),
  videoThumb: (row) => ('video' in row ? textOf('videoThumb')(row) : ''),
  audio: textOf('audio'),
  locationName: textOf('locationName'),
};

/** The post of a getArticle answer: its member "0" when that is a record, else null. */
export function articleRecordOf(answer: string): JsonRow | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(answer);
  } catch {
    return null;
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return null;
  const post = (decoded as JsonRow)['0'];
  return typeof post === 'object' && post !== null && !Array.isArray(post)
    ? (post as JsonRow)
    : null;
}

type DetailRow =
  | {
      readonly kind: 'post';
      readonly key: string;
      readonly post: RowRecord<articleColumns>;
      readonly taps: articleTaps;
    }
  | CommentRow;

export class _articleDetailPage extends PageState<articleDetailPage> implements CommentListHost {
  /** Awaited before every read of the signed-in "objectId". */
  readonly store: Promise<KeyValueStore> = requestKeyValueStore();
  readonly bmob = new bmob();
  /** The post: no row until getArticle has stored it, then that one row. */
  readonly article = new columnLists<articleColumns>(articleRecordRules);
  /** The comments: rows, cursor, end flag and their clip downloads. */
  readonly commentList = new pagedList<commentColumns>({
    columns: commentColumnRules,
    fetch: async (cursor) =>
      this.bmob.getComment(this.page.articleId, await this.readMyId(), cursor),
    audioColumn: 'audio',
    downLoader: (list) => this.bmob.downLoader(list),
    redraw: () => this.setState(),
  });
  /** The page's one player and poll: the post's clip and every comment's. */
  readonly clips = new clipPlayback(this.commentList.rows, this);
  readonly member: commentMember = {
    press: 'sheet',
    postId: () => this.page.articleId,
    postAuthor: () => this.postAuthor(),
  };
  private readonly drawnComments = new commentRows(this);
  private postRow: { record: RowRecord<articleColumns>; row: DetailRow } | undefined;
  private postTaps: articleTaps | undefined;

  /** What the post's card acts on: the post's one row, its clip on the page's player. */
  readonly postHost: ArticleListHost = ((state) => ({
    get articles() {
      return state.article;
    },
    get bmob() {
      return state.bmob;
    },
    clips: state.clips.on(state.article),
    get context(): PageContext {
      return state.context;
    },
    get mounted() {
      return state.mounted;
    },
    opensAuthor: true,
    // The post's deletion closes the page.
    removeDataAt: () => state.context.close(),
    setState: (fn?: () => void) => state.setState(fn),
    attention: (text: string) => state.attention(text),
  }))(this);

  // ---- The post ----

  /** The post record, once loaded. */
  get post(): RowRecord<articleColumns> | undefined {
    return this.article.records()[0];
  }

  postAuthor(): string | null {
    return this.post?.userId ?? null;
  }

  private async readMyId(): Promise<string | null> {
    return (await this.store).getItem('objectId');
  }

  initState(): void {
    // Both at once; neither waits for the other.
    void this.getArticle();
    void this.loadData({ clear: true });
  }

  dispose(): void {
    this.clips.dispose();
  }

  /** Loads the post; a post that is gone closes the page. */
  async getArticle(): Promise<void> {
    let answer: string;
    try {
      answer = await this.bmob.getArticle(this.page.articleId, await this.readMyId());
    } catch (error) {
      console.error(error);
      return;
    }
    // A page the user has left closes nothing.
    if (!this.mounted) return;
    if (answer === NO_ARTICLE) {
      this.context.close();
      return;
    }
    const record = articleRecordOf(answer);
    if (record === null) {
      console.error(`not a post: ${answer}`);
      return;
    }
    this.article.clear();
    this.article.append(record);
    try {
      const [path] = await this.bmob.downLoader([this.article.columns.audio[0]]);
      if (typeof path === 'string') this.article.set('audio', 0, path);
    } catch (error) {
      // The card shows all the same; the clip keeps its address.
      console.error(error);
    }
    this.setState();
  }

  /** The post's more sheet (app bar): "删除" on the user's own post, else "举报". */
  Articlemore(): void {
    this.postTapsOf()?.more();
  }

  /** The comment button: the composer for a comment to the post's author. */
  comment(): void {
    const post = this.post;
    if (post === undefined) return;
    void this.context.navigator.push(
      new postComment(post.usernickName, post.userId, post.objectId, post.userId),
    );
  }

  private postTapsOf(): articleTaps | undefined {
    const post = this.post;
    if (post === undefined) return undefined;
    this.postTaps ??= tapsOf(new articleActions(this.postHost, post.objectId));
    return this.postTaps;
  }

  // ---- The comments ----

  get comments(): columnLists<commentColumns> {
    return this.commentList.rows;
  }

  get columns(): Readonly<Columns<commentColumns>> {
    return this.commentList.columns;
  }

  /** The comments' cursor, sent as `times`. */
  get times(): string {
    return this.commentList.times;
  }

  get end(): boolean {
    return this.commentList.end;
  }

  /** The next page of comments, or with `clear` the first page again. */
  loadData({ clear = false }: { clear?: boolean } = {}): Promise<void> {
    return this.commentList.loadData({ clear });
  }

  removeDataAt(i: number): void {
    this.commentList.removeDataAt(i);
  }

  attention(text: string): void {
    attention(this, text, ATTENTION_MS);
  }

  // ---- The screen ----

  /** The list's rows: the post once loaded, then the comments. */
  buildList(): readonly DetailRow[] {
    const comments = this.drawnComments.rows();
    const post = this.post;
    const taps = this.postTapsOf();
    if (post === undefined || taps === undefined) return comments;
    if (this.postRow?.record !== post) {
      this.postRow = { record: post, row: { kind: 'post', key: 'post', post, taps } };
    }
    return [this.postRow.row, ...comments];
  }

  private readonly refresh = (): Promise<void> => this.loadData({ clear: true });

  private readonly renderRow: FlatListProps<DetailRow>['renderItem'] = ({ item }) =>
    item.kind === 'post' ? (
      <ArticleCard post={item.post} taps={item.taps} yellow={new colors().backColor} detail />
    ) : (
      <CommentCard
        comment={item.comment}
        taps={item.taps}
        postAuthor={this.postAuthor()}
        yellow={new colors().backColor}
      />
    );

  build(): ReactElement {
    const loaded = this.post !== undefined;
    return (
      <Scaffold
        title="柚渡"
        actions={
          loaded ? (
            <IconButton
              icon="more-horiz"
              testID="detail-more"
              accessibilityLabel="更多"
              onPress={() => this.Articlemore()}
            />
          ) : undefined
        }
        floatingButton={
          <FloatingButton icon="edit" testID="detail-comment" onPress={() => this.comment()} />
        }
      >
        <RefreshList<DetailRow>
          testID="detail-list"
          data={this.buildList()}
          renderItem={this.renderRow}
          keyExtractor={keyOf}
          extraData={this.postAuthor()}
          footer={listFooter({ list: this.commentList, testID: 'detail-footer' })}
          contentContainerStyle={clearance}
          onRefresh={this.refresh}
        />
      </Scaffold>
    );
  }
}

const keyOf = (row: DetailRow): string => row.key;
const clearance = { paddingBottom: BUTTON_CLEARANCE };
