import { PageState, StatefulPage } from '../ui/page';
import { Scaffold } from '../ui/scaffold';

/** Posts, users and topics by keyword. */
export class search extends StatefulPage {
  createState() {
    return new _search(this);
  }
}

export class _search extends PageState<search> {
  build() {
    return <Scaffold title="搜索" />;
  }
}
