/*
 * Shows the users handed over as checked rows, then the signed-in user's fans page by page below
 * them. The inherited list asks for a page through fetch, which combines the stored id with the
 * list's cursor. Leaving by the check mark pops the checked rows in the same three-string layout
 * the page was opened with.
 */
import { bmob } from '../cloud/bmob';
import { requestKeyValueStore, type KeyValueStore } from '../platform';
import { IconButton } from '../ui/icons';
import { StatefulPage } from '../ui/page';
import { Scaffold } from '../ui/scaffold';
import { checklistState, peopleColumnRules, type peopleColumns } from './checklist';

/** The mention picker; opened with the chosen users as [nickName, photo, objectId, ...]. */
export class selectPeople extends StatefulPage {
  constructor(readonly originalInfo: string[]) {
    super();
  }

  createState() {
    return new _selectPeople(this);
  }
}

export class _selectPeople extends checklistState<selectPeople, peopleColumns> {
  bmob = new bmob();
  /**
   * Requested once when the state is created; each fetch awaits the same promise, so a load may
   * start before the store is ready.
   */
  store: Promise<KeyValueStore> = requestKeyValueStore();

  constructor(page: selectPeople) {
    super(page, peopleColumnRules, { kind: 'user', cursor: 'times', nameKey: 'nickName' });
  }

  initState(): void {
    const info = this.page.originalInfo;
    // Reads whole triples and drops an incomplete tail: seven strings give rows at i = 0 and 3,
    // and stop at i = 6 because 8 is not below 7.
    for (let i = 0; i + 2 < info.length; i += 3) {
      this.appendChecked({
        name: info[i],
        image: info[i + 1],
        objectId: info[i + 2],
        checked: true,
      });
    }
    // Loading starts after the chosen users are listed, so a fan already among them is skipped and
    // not shown twice.
    void this.getPeopleInfo();
  }

  /** The next page of the signed-in user's fans; also the footer's action. */
  getPeopleInfo(): Promise<void> {
    return this.list.loadData();
  }

  protected async fetch(times: string): Promise<string> {
    const store = await this.store;
    const objectId = await store.getItem('objectId');
    const answer = await this.bmob.getFansList(objectId, times);
    console.log(answer);
    return answer;
  }

  /** The check mark: the checked users, in display order. */
  done(): void {
    this.context.navigator.pop(
      this.checkedRows().flatMap((row) => [row.name, row.image, row.objectId]),
    );
  }

  build() {
    return (
      <Scaffold
        title="提醒谁看"
        actions={
          <IconButton
            icon="check"
            testID="people-done"
            accessibilityLabel="完成"
            onPress={() => this.done()}
          />
        }
        body={this.buildList()}
      />
    );
  }
}
