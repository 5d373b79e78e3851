import { PageState, StatefulPage } from '../ui/page';
import { Scaffold } from '../ui/scaffold';

/** The signed-in user's own profile and posts. */
export class myDetailPage extends StatefulPage {
  createState() {
    return new _myDetailPage(this);
  }
}

export class _myDetailPage extends PageState<myDetailPage> {
  build() {
    return <Scaffold title="我的" />;
  }
}
