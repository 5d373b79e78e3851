/*
 * Mounts a small screen that lists two of the user's own comments through commentRows and
 * CommentCard, then fires the row taps and checks what follows. The screen acts as the
 * CommentListHost: its column list feeds the rows, and its member object switches the shared row
 * to the reduced behaviour. Each test reads its results from the pushed pages, the overlay's
 * sheets, the requests recorded by the held cloud, or the identity of the row objects.
 */
import { render, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { bmob } from '../cloud/bmob';
import { attention } from '../common/attention';
import { columnLists, textOf } from '../common/columnLists';
import { commentColumnRules, type commentColumns } from '../common/commentInfo';
import { fillStandInPages, standInPage } from '../common/pagesTesting';
import { clipPlayback } from '../feed/clipPlayback';
import { installFakes } from '../platform/testing/fakes';
import { PageState, StatefulPage } from '../ui/page';
import { Scaffold } from '../ui/scaffold';
import { mountPage } from '../ui/testing';
import { CommentCard, commentRows, type CommentListHost, type commentMember } from './commentCard';
import { heldCloud, settle, type HeldCloud } from './testing';

const ME = 'me00000001';

interface ownColumns extends commentColumns {
  article: string;
}

/** The user's own comments, as the messages screen lists them: the reduced member of the row. */
class ownComments extends StatefulPage {
  createState() {
    return new _ownComments(this);
  }
}
class _ownComments extends PageState<ownComments> implements CommentListHost {
  readonly bmob = new bmob();
  readonly own = new columnLists<ownColumns>({ ...commentColumnRules, article: textOf('article') });
  readonly comments = this.own;
  /**
   * Field initialisers run in order, so `own` has to be declared above this line and above
   * `comments`.
   */
  readonly clips = new clipPlayback(this.own, this);
  readonly member: commentMember = {
    press: 'post',
    // Read from the column at call time: the index is valid for the current rows only, since a
    // removal shifts the later ones.
    postId: (i) => this.own.columns.article[i],
    // With null here commentText skips its plain-text branch, so even a comment whose toId is the
    // user gets the reply prefix.
    postAuthor: () => null,
    ownRows: true,
  };
  readonly drawn = new commentRows(this);
  removeDataAt(i: number) {
    this.setState(() => this.comments.removeAt(i));
  }
  attention(text: string) {
    attention(this, text, 1000);
  }
  dispose() {
    this.clips.dispose();
  }
  build() {
    return (
      <Scaffold title="消息">
        <ScrollView>
          {this.drawn.rows().map((row) => (
            <CommentCard
              key={row.key}
              comment={row.comment}
              taps={row.taps}
              postAuthor={this.member.postAuthor()}
              yellow="#FDF187"
            />
          ))}
        </ScrollView>
      </Scaffold>
    );
  }
}

let cloud: HeldCloud;
beforeEach(() => {
  // The row actions read the signed-in id from this store before they act.
  installFakes().keyValueStore.entries.set('objectId', ME);
  fillStandInPages();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  cloud = heldCloud();
});
afterEach(() => jest.restoreAllMocks());

function mountOwn() {
  const m = mountPage(new ownComments());
  // Own-comment rows carry the post's id and no writer.
  for (const k of [0, 1]) {
    m.state.own.append({
      objectId: `c${k}`,
      type: 'text',
      text: `我的评论${k}`,
      fromnickName: '我',
      toId: ME,
      tonickName: '我',
      article: `post${k}`,
    });
  }
  m.state.setState();
  // Looks the row up afresh by comment id, because a changed record is drawn as a new row object.
  const row = (id: string) => m.state.drawn.rows().find((r) => r.comment.objectId === id)!;
  return { m, row };
}

describe('the reduced member of the comment row (own comments)', () => {
  it('opens the post on a press, shows every text as a reply, offers only "删除"', async () => {
    const { m, row } = mountOwn();
    render(m.view());
    expect(screen.getByTestId('comment-text-c0')).toHaveTextContent('回复@我：我的评论0');

    row('c1').taps.press();
    await settle();
    expect((m.pushed[0] as standInPage).args).toEqual(['post1']);
    m.pop();

    row('c0').taps.more();
    await settle();
    expect(m.overlay.sheets[0].labels).toEqual(['删除']);
    // Choosing "删除" only asks for confirmation; the next sheets[0] is that second sheet, which
    // appears after another read of the stored id.
    m.overlay.sheets[0].choose('删除');
    await settle();
    m.overlay.sheets[0].choose('确定');
    await settle();
    // confirmDelete removes the row at once, without waiting for the cloud's answer.
    expect(m.state.comments.columns.objectId).toEqual(['c1']);
    expect(cloud.named('deleteComment')[0].body.commentId).toBe('c0');
  });

  it("likes with the row's post; the avatar opens nothing", async () => {
    const { m, row } = mountOwn();
    row('c1').taps.like();
    await settle();
    expect(cloud.named('likeComment')[0].body.articleId).toBe('post1');
    row('c1').taps.author();
    await settle();
    expect(m.pushed).toEqual([]);
  });

  it('keeps the same row objects and taps across a redraw; a changed row gets a new record', async () => {
    const { m, row } = mountOwn();
    const before = m.state.drawn.rows();
    // An unchanged records() array makes rows() return its previous array.
    expect(m.state.drawn.rows()).toBe(before);
    row('c0').taps.like();
    await settle();
    const after = m.state.drawn.rows();
    // The like replaces c0's record, hence a new row, but its key still finds the old taps; c1
    // keeps both.
    expect([
      after[0] === before[0],
      after[0].taps === before[0].taps,
      after[1] === before[1],
    ]).toEqual([false, true, true]);
  });
});
