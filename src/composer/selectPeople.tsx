import { PageState, StatefulPage } from '../ui/page';
import { Scaffold } from '../ui/scaffold';

/** The mention picker; opened with the chosen users as [nickName, photo, objectId, ...]. */
export class selectPeople extends StatefulPage {
  constructor(readonly originalInfo: string[]) {
    super();
  }

  createState() {
    return new _selectPeople(this);
  }
}

export class _selectPeople extends PageState<selectPeople> {
  build() {
    return <Scaffold title="提醒谁看" />;
  }
}
