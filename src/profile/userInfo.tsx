import { PageState, StatefulPage } from '../ui/page';
import { Scaffold } from '../ui/scaffold';

/** Another user's profile and posts. */
export class userInfo extends StatefulPage {
  constructor(
    /** The object id of the user to show. */
    readonly userId: string,
  ) {
    super();
  }

  createState() {
    return new _userInfo(this);
  }
}

export class _userInfo extends PageState<userInfo> {
  build() {
    return <Scaffold title="个人主页" />;
  }
}
