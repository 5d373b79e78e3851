import type { ReactElement } from 'react';

import { bmob } from '../cloud/bmob';
import { attention } from '../common/attention';
import type { articleColumns } from '../common/articleInfo';
import type { columnLists } from '../common/columnLists';
import { LIST_ATTENTION_MS, LIST_REFUSALS, postList } from '../feed/postList';
import { requestKeyValueStore } from '../platform';
import type { IconName } from '../ui/iconNames';
import { PageState, type StatefulPage } from '../ui/page';
import { joinedDays, NO_SUCH_USER, readProfile, type profileInfo } from './profileHeader';

const RED = '#F44336';

/**
 * What both profile pages hold: the record, the user's posts on the shared post list (cards whose
 * author tap does nothing, toasts of a second), and the closing on an answer.
 */
export abstract class profileState<P extends StatefulPage> extends PageState<P> {
  /** Every step waits for this and reads "objectId" anew; the page never keeps that id. */
  readonly store = requestKeyValueStore();
  /** The member "0" of the getUserInfo answer, once it has come. */
  userInfo: profileInfo | null = null;
  /** The record's number of keys; 0 while it has not loaded. */
  length = 0;
  readonly bmob = new bmob();
  /** The posts: cursor, end flag, the post columns, the clip player and its poll. */
  readonly posts: postList = new postList(this, {
    fetch: (myId, times) => this.fetchPosts(myId, times),
    myId: () => this.myId(),
    onAnswer: (answer) => this.refused(answer),
    loaded: () => this.postsLoaded(),
    opensAuthor: false,
    attentionMs: LIST_ATTENTION_MS,
    deleteIcon: this.cardDeleteIcon(),
  });

  /** The icon of the cards' "删除" and its "确定"; the home feed's unless a page says otherwise. */
  protected cardDeleteIcon(): IconName | undefined {
    return undefined;
  }

  /** The page's cloud call for the page of posts after `times`. */
  protected abstract fetchPosts(myId: string | null, times: string): Promise<string>;

  /** After a page of posts has been appended, before its redraw. */
  protected postsLoaded(): void {}

  /** Loads the record (once: nothing reloads it). */
  abstract getUserInfo(): Promise<void>;

  initState(): void {
    // The record and the first page of posts load side by side.
    this.send(this.getUserInfo());
    void this.loadData({ clear: true });
  }

  get times(): string {
    return this.posts.feed.times;
  }

  get end(): boolean {
    return this.posts.feed.end;
  }

  get articles(): columnLists<articleColumns> {
    return this.posts.articles;
  }

  dispose(): void {
    this.posts.dispose();
  }

  loadData({ clear = false }: { clear?: boolean } = {}): Promise<void> {
    return this.posts.loadData({ clear });
  }

  /** Whole days since the user joined, "" while the record has not loaded. */
  durationDay(now: Date = new Date()): string {
    return this.length === 0 ? '' : joinedDays(this.userInfo?.createdAt, now);
  }

  attention(text: string): void {
    attention(this, text, LIST_ATTENTION_MS);
  }

  Item(i: number): ReactElement {
    return this.posts.Item(i);
  }

  /**
   * The record of the user; null when there is none to show. "查不到相应用户信息" closes the page
   * without a word; anything but a record leaves the header as it was.
   */
  protected async loadRecord(objectId: string | null): Promise<profileInfo | null> {
    const answer = await this.bmob.getUserInfo(objectId);
    if (!this.mounted) return null;
    if (answer === NO_SUCH_USER) {
      this.closePage();
      return null;
    }
    return readProfile(answer);
  }

  /** A sheet with the question, "确定" in red, which runs `confirmed`, and "取消". */
  protected confirmSheet(question: string, confirmed: () => void): void {
    void this.context.showBottomSheet({
      title: question,
      actions: [
        { label: '确定', icon: 'delete-outline', color: RED, onPress: confirmed },
        { label: '取消', icon: 'cancel' },
      ],
    });
  }

  /**
   * Closes this page itself, once, and only while it is on its stack: a page the user opened
   * over it stays, and an answer after the user left closes nothing.
   */
  protected closePage(): boolean {
    return this.mounted && this.context.close();
  }

  /** A call whose answer the page does not read, or a step that nobody awaits. */
  protected send(call: Promise<unknown>): void {
    call.catch((error: unknown) => console.log(error));
  }

  protected async myId(): Promise<string | null> {
    const store = await this.store;
    return store.getItem('objectId');
  }

  /** A refusal of the post list closes the page, then shows its text over the page beneath. */
  private refused(answer: string): boolean {
    if (!LIST_REFUSALS.includes(answer)) return false;
    if (this.closePage()) this.attention(answer);
    return true;
  }
}
