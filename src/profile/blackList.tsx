import { PageState, StatefulPage } from '../ui/page';
import { Scaffold } from '../ui/scaffold';

/** The users whom the signed-in user has blocked. */
export class blackList extends StatefulPage {
  createState() {
    return new _blackList(this);
  }
}

export class _blackList extends PageState<blackList> {
  build() {
    return <Scaffold title="黑名单" />;
  }
}
