/*
 * Lists the topics handed over as checked rows and loads further topics below them. Creating a
 * topic adds one row on top, while returning from the search replaces the whole list; both wait
 * for a pushed page and then check that the picker is still mounted. Rows, checked flags and the
 * count must change together, since the count decides whether another topic may be checked.
 */
import { colorerOf } from '../common/colors';
import { pages } from '../common/pages';
import { bmob } from '../cloud/bmob';
import { Icon, IconButton } from '../ui/icons';
import { StatefulPage } from '../ui/page';
import { FloatingButton, Scaffold } from '../ui/scaffold';
import {
  checklistState,
  CHECK_LIMIT,
  topicColumnRules,
  topicPairs,
  topicsOf,
  type topicColumns,
} from './checklist';
import { searchTopic } from './searchTopic';

/** The topic picker; opened with the chosen topics as [name, image URL, ...]. */
export class selectTopic extends StatefulPage {
  constructor(readonly originalTopic: string[]) {
    super();
  }

  createState() {
    return new _selectTopic(this);
  }
}

export class _selectTopic extends checklistState<selectTopic, topicColumns> {
  bmob = new bmob();

  constructor(page: selectTopic) {
    super(page, topicColumnRules, { kind: 'topic', cursor: 'times', nameKey: 'topic' });
  }

  initState(): void {
    // The chosen topics go in before the first load, so that loaded topics with the same names are
    // skipped.
    for (const row of topicsOf(this.page.originalTopic)) this.appendChecked(row);
    void this.getTopic();
  }

  /** The next page of topics; also the footer's action. */
  getTopic(): Promise<void> {
    return this.list.loadData();
  }

  protected async fetch(times: string): Promise<string> {
    const answer = await this.bmob.getTopic(times);
    console.log(answer);
    return answer;
  }

  /** The check mark: the checked topics, in display order. */
  done(): void {
    this.context.navigator.pop(topicPairs(this.checkedRows()));
  }

  /** The plus: a topic created there comes first, checked while fewer than 5 are. */
  async add(): Promise<void> {
    const created = await this.context.navigator.push<string[]>(pages().postTopic());
    // Closing the page without a topic gives no array, and the picker may be gone by the time the
    // push resolves; in both cases the list stays untouched.
    if (!Array.isArray(created) || created.length === 0 || !this.mounted) return;
    const name = String(created[0]);
    // The name is the first element and the image the last, so a two-element result gives both;
    // with a single element they would be the same string.
    const image = String(created[created.length - 1]);
    // Decided before the row is inserted: with 4 checked the new topic becomes the fifth, with 5
    // it is listed unchecked and the notice is shown.
    const checked = this.count < CHECK_LIMIT;
    this.list.rows.insertValues(0, { name, image, checked });
    if (checked) this.count += 1;
    else this.showLimit();
    this.setState();
  }

  /** The search button: the search's checked topics replace the list, which loads anew. */
  async search(): Promise<void> {
    const chosen = await this.context.navigator.push<string[]>(
      new searchTopic(topicPairs(this.checkedRows())),
    );
    // Unlike in add, an empty array is accepted: it means that nothing was left checked in the
    // search, and it clears the list.
    if (!Array.isArray(chosen) || !this.mounted) return;
    this.list.reset();
    // The count must return to zero before the rows are appended, because appendChecked counts
    // each one; otherwise the old checks would use up the limit.
    this.count = 0;
    for (const row of topicsOf(chosen)) this.appendChecked(row);
    this.setState();
    void this.getTopic();
  }

  build() {
    return (
      <Scaffold
        title="话题"
        actions={
          <>
            <IconButton
              icon="add"
              testID="topic-add"
              accessibilityLabel="发起话题"
              onPress={() => void this.add()}
            />
            <IconButton
              icon="check"
              testID="topic-done"
              accessibilityLabel="完成"
              onPress={() => this.done()}
            />
          </>
        }
        floatingButton={
          <FloatingButton
            testID="topic-search"
            color={colorerOf('back')}
            icon={<Icon name="search" color={colorerOf('text')} />}
            onPress={() => void this.search()}
          />
        }
        body={this.buildList()}
      />
    );
  }
}
