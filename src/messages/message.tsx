import { PageState, StatefulPage } from '../ui/page';
import { Scaffold } from '../ui/scaffold';

/** Notifications, the user's own comments and the posts the user liked. */
export class message extends StatefulPage {
  createState() {
    return new _message(this);
  }
}

export class _message extends PageState<message> {
  build() {
    return <Scaffold title="消息" />;
  }
}
