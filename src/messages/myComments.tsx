import type { ReactElement } from 'react';
import type { FlatListProps } from 'react-native';

import { colors } from '../common/colors';
import { asJsonRow, textOf, type ColumnRules } from '../common/columnLists';
import { commentColumnRules, type commentColumns } from '../common/commentInfo';
import { listFooter, pagedList } from '../common/pagedList';
import { clipPlayback } from '../feed/clipPlayback';
import { screenList, type ListScreen } from '../feed/screenList';
import {
  CommentCard,
  commentRows,
  type CommentListHost,
  type commentMember,
  type CommentRow,
} from '../post/commentCard';
import { RefreshList } from '../ui/refreshList';

/** A comment of the user's own: the row of a post's comments, and the post it belongs to. */
export interface myCommentColumns extends commentColumns {
  /** The objectId of the commented post. */
  article: string;
}

export const myCommentColumnRules: ColumnRules<myCommentColumns> = {
  ...commentColumnRules,
  article: textOf('article'),
};

/** What the list needs of the screen that shows it (a page state). */
export interface MyCommentScreen extends ListScreen {
  /** The screen's toast. */
  attention(text: string): void;
}

/**
 * The signed-in user's own comments, page by page: comment rows that open their post, always
 * read as a reply, and offer only "删除"; their clips play on a player of the list's own.
 */
export class myCommentList extends screenList<MyCommentScreen> implements CommentListHost {
  readonly list: pagedList<myCommentColumns>;
  readonly clips: clipPlayback;
  readonly member: commentMember = {
    press: 'post',
    postId: (i) => this.list.columns.article[i] ?? '',
    postAuthor: () => null,
    ownRows: true,
  };
  private readonly drawn = new commentRows(this);
  /** The signed-in id that the running load asked with: the writer of every row it brings. */
  private writer: string | null = null;
  private yellow = new colors().backColor;

  constructor(screen: MyCommentScreen, myId: () => Promise<string | null>) {
    super(screen);
    this.list = new pagedList<myCommentColumns>({
      columns: myCommentColumnRules,
      fetch: async (times) => {
        const id = await myId();
        this.writer = id;
        return this.screen.bmob.getMyComment(times, id);
      },
      // The rows carry no writer: they are the user's own.
      mapRow: (row) => ({ ...asJsonRow(row), fromId: this.writer ?? '' }),
      audioColumn: 'audio',
      downLoader: (list) => this.screen.bmob.downLoader(list),
      redraw: () => this.screen.setState(),
    });
    this.clips = new clipPlayback(this.list.rows, this);
  }

  get comments() {
    return this.list.rows;
  }

  attention(text: string): void {
    this.screen.attention(text);
  }

  loadData({ clear = false }: { clear?: boolean } = {}): Promise<void> {
    return this.list.loadData({ clear });
  }

  removeDataAt(i: number): void {
    this.list.removeDataAt(i);
  }

  /** When the screen closes. */
  dispose(): void {
    this.clips.dispose();
  }

  /** The list as the screen draws it, at every redraw. */
  view(testID: string): ReactElement {
    this.yellow = new colors().backColor;
    return (
      <RefreshList<CommentRow>
        testID={testID}
        data={this.drawn.rows()}
        renderItem={this.renderRow}
        keyExtractor={keyOf}
        extraData={this.yellow}
        footer={listFooter({ list: this.list, testID: `${testID}-footer` })}
      />
    );
  }

  private readonly renderRow: FlatListProps<CommentRow>['renderItem'] = ({ item }) => (
    <CommentCard comment={item.comment} taps={item.taps} postAuthor={null} yellow={this.yellow} />
  );
}

const keyOf = (row: CommentRow): string => row.key;
