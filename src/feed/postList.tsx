import { useDeferredValue, useMemo, type ReactElement } from 'react';
import type { FlatListProps, StyleProp, ViewStyle } from 'react-native';

import { articleColumnRules, type articleColumns } from '../common/articleInfo';
import { attention } from '../common/attention';
import { colors } from '../common/colors';
import type { columnLists, RowRecord } from '../common/columnLists';
import { listFooter, pagedList, type CursorForm } from '../common/pagedList';
import { requestKeyValueStore } from '../platform';
import type { IconName } from '../ui/iconNames';
import { RefreshList } from '../ui/refreshList';
import {
  ArticleCard,
  articleActions,
  tapsOf,
  type ArticleListHost,
  type articleTaps,
} from './articleCard';
import { clipPlayback } from './clipPlayback';
import { screenList, type ListScreen } from './screenList';

/** How long the toast of a post list stays on the list pages other than the home screen. */
export const LIST_ATTENTION_MS = 1000;

/**
 * Answers of a user's or a topic's post list that close the page showing it; the text is then
 * shown over the page beneath.
 */
export const LIST_REFUSALS: readonly string[] = [
  '对方在您的黑名单里',
  '根据对方设置，暂时无法查看',
];

/** What a post list needs of the screen that shows it (a page state). */
export type PostListScreen = ListScreen;

export interface postListOptions {
  /**
   * The screen's cloud call for the page after `cursor`, given the signed-in id (null when nobody
   * is signed in): each screen names its own `bmob` method and reads its own arguments here.
   */
  fetch: (myId: string | null, cursor: string) => Promise<string>;
  /** "times" ("-1", then the last row's time) unless given; the search lists use "timeR". */
  cursor?: CursorForm;
  /** Reads the signed-in id anew for each load; the stored "objectId" when not given. */
  myId?: () => Promise<string | null>;
  /**
   * Sees every answer text before it is decoded; true when the screen dealt with it (a profile
   * that closes itself on a refusal), and the load then ends with nothing appended or redrawn.
   */
  onAnswer?: (answer: string) => boolean;
  /** Changes each received row before it is appended (the liked posts mark every row liked). */
  mapRow?: (row: unknown) => unknown;
  /** Runs when a page has been appended, just before its redraw. */
  loaded?: () => void;
  /** Prints the clips' local paths after each load (the home feed does). */
  logAudio?: boolean;
  /** Whether a tap on a card's author opens the profile. */
  opensAuthor: boolean;
  /** How long the list's toast stays: 2 s on the home screen, `LIST_ATTENTION_MS` elsewhere. */
  attentionMs: number;
  /** The icon of the cards' "删除" and its "确定": 'delete' unless given (another user's profile). */
  deleteIcon?: IconName;
}

/** One row of the drawn list: a header above the posts (a profile, a topic), or a post. */
export type PostListRow =
  | { readonly kind: 'header'; readonly key: string; readonly element: ReactElement }
  | {
      readonly kind: 'post';
      readonly key: string;
      readonly post: RowRecord<articleColumns>;
      readonly taps: articleTaps;
    };

export interface PostListViewProps {
  testID: string;
  /** The footer button's test id. */
  footerTestID?: string;
  /** Drawn above the posts as the list's first row; built anew at every redraw. */
  header?: ReactElement | null;
  /** Pull-to-refresh (a load with `clear`), for the screens that have it. */
  refreshable?: boolean;
  /** Room kept below the footer, for a button docked over the list's lower end. */
  bottomSpace?: number;
}

const HEADER_KEY = 'header';

function readMyId(): Promise<string | null> {
  return requestKeyValueStore().then((store) => store.getItem('objectId'));
}

/**
 * A screen's list of posts: the paged rows (`pagedList` of `articleInfo` columns), their clip
 * downloads and playback, and the list itself with its footer, drawn from row records so that a
 * redraw renders again only the cards whose row changed. Every post list of the app is one.
 */
export class postList extends screenList<PostListScreen> implements ArticleListHost {
  readonly feed: pagedList<articleColumns>;
  readonly clips: clipPlayback;
  readonly opensAuthor: boolean;
  readonly deleteIcon: IconName | undefined;
  private readonly attentionMs: number;
  private taps = new Map<number, articleTaps>();
  private readonly drawn = new WeakMap<RowRecord<articleColumns>, PostListRow>();
  private posts: readonly PostListRow[] = [];
  private postsOf: readonly RowRecord<articleColumns>[] | undefined;
  private yellow = new colors().backColor;
  private spaceStyle: { space: number; style: StyleProp<ViewStyle> } | undefined;

  constructor(screen: PostListScreen, options: postListOptions) {
    super(screen);
    const myId = options.myId ?? readMyId;
    this.opensAuthor = options.opensAuthor;
    this.deleteIcon = options.deleteIcon;
    this.attentionMs = options.attentionMs;
    this.feed = new pagedList<articleColumns>({
      columns: articleColumnRules,
      fetch: async (cursor) => options.fetch(await myId(), cursor),
      cursor: options.cursor,
      onAnswer: options.onAnswer,
      mapRow: options.mapRow,
      loaded: options.loaded,
      logAudio: options.logAudio,
      audioColumn: 'audio',
      downLoader: (list) => this.screen.bmob.downLoader(list),
      redraw: () => this.screen.setState(),
    });
    this.clips = new clipPlayback(this.feed.rows, this);
  }

  get articles(): columnLists<articleColumns> {
    return this.feed.rows;
  }

  get length(): number {
    return this.feed.length;
  }

  /** The list's toast. */
  attention(text: string): void {
    attention(this.screen, text, this.attentionMs);
  }

  /** The next page, or with `clear` the first page again (superseding every older load). */
  loadData({ clear = false }: { clear?: boolean } = {}): Promise<void> {
    return this.feed.loadData({ clear });
  }

  removeDataAt(i: number): void {
    this.feed.removeDataAt(i);
  }

  /** When the screen closes. */
  dispose(): void {
    this.clips.dispose();
  }

  /** The post card of row i. */
  Item(i: number): ReactElement {
    return this.cardOf(this.articles.records()[i]);
  }

  /** The cards of every row, in order. */
  cards(): ReactElement[] {
    return this.articles.records().map((post) => this.cardOf(post));
  }

  /** The list's rows: the header when given, then one per post. */
  rows(header?: ReactElement | null): readonly PostListRow[] {
    const records = this.articles.records();
    if (records !== this.postsOf) {
      this.postsOf = records;
      this.posts = records.map((record) => this.rowOf(record));
      if (this.taps.size > records.length) this.forgetTaps(records);
    }
    return header
      ? [{ kind: 'header', key: HEADER_KEY, element: header }, ...this.posts]
      : this.posts;
  }

  /** The footer button, or null (no rows and not ended). */
  footer(testID: string): ReactElement | null {
    return listFooter({ list: this.feed, testID });
  }

  /** The list as the screen draws it, at every redraw. */
  view({
    testID,
    footerTestID = `${testID}-footer`,
    header,
    refreshable = false,
    bottomSpace = 0,
  }: PostListViewProps): ReactElement {
    this.yellow = new colors().backColor;
    return (
      <PostListView
        testID={testID}
        rows={this.rows(header)}
        renderRow={this.renderRow}
        yellow={this.yellow}
        footer={this.footer(footerTestID)}
        contentStyle={this.bottomSpace(bottomSpace)}
        onRefresh={refreshable ? this.refresh : undefined}
      />
    );
  }

  private readonly refresh = (): Promise<void> => this.loadData({ clear: true });

  private readonly renderRow: FlatListProps<PostListRow>['renderItem'] = ({ item }) =>
    item.kind === 'header' ? (
      item.element
    ) : (
      <ArticleCard post={item.post} taps={item.taps} yellow={this.yellow} />
    );

  private cardOf(post: RowRecord<articleColumns>): ReactElement {
    return <ArticleCard key={post.key} post={post} taps={this.tapsOf(post)} yellow={this.yellow} />;
  }

  private rowOf(record: RowRecord<articleColumns>): PostListRow {
    let row = this.drawn.get(record);
    if (row === undefined) {
      row = { kind: 'post', key: String(record.key), post: record, taps: this.tapsOf(record) };
      this.drawn.set(record, row);
    }
    return row;
  }

  /** The taps of a row's card: the same object for as long as the row stays in the list. */
  private tapsOf(record: RowRecord<articleColumns>): articleTaps {
    let taps = this.taps.get(record.key);
    if (taps === undefined) {
      taps = tapsOf(new articleActions(this, record.objectId));
      this.taps.set(record.key, taps);
    }
    return taps;
  }

  private forgetTaps(records: readonly RowRecord<articleColumns>[]): void {
    const kept = new Map<number, articleTaps>();
    for (const record of records) {
      const taps = this.taps.get(record.key);
      if (taps) kept.set(record.key, taps);
    }
    this.taps = kept;
  }

  private bottomSpace(space: number): StyleProp<ViewStyle> {
    if (this.spaceStyle?.space !== space) {
      this.spaceStyle = { space, style: space > 0 ? { paddingBottom: space } : undefined };
    }
    return this.spaceStyle.style;
  }
}

const keyOf = (row: PostListRow): string => row.key;

interface PostListViewState {
  testID: string;
  rows: readonly PostListRow[];
  renderRow: FlatListProps<PostListRow>['renderItem'];
  yellow: string;
  footer: ReactElement | null;
  contentStyle: StyleProp<ViewStyle>;
  onRefresh: (() => Promise<void>) | undefined;
}

/**
 * The drawn list. A page's redraw is synchronous; the list takes what it changed in a render of
 * its own that React may interrupt, so a load that adds cards to a long list never holds a frame
 * for the whole of that work.
 */
function PostListView(props: PostListViewState): ReactElement {
  const shown = useDeferredValue(props);
  return useMemo(
    () => (
      <RefreshList<PostListRow>
        testID={shown.testID}
        // The footer goes below the rows, which the list draws only as they scroll into view.
        data={shown.rows}
        renderItem={shown.renderRow}
        keyExtractor={keyOf}
        extraData={shown.yellow}
        footer={shown.footer}
        contentContainerStyle={shown.contentStyle}
        onRefresh={shown.onRefresh}
      />
    ),
    [shown],
  );
}
