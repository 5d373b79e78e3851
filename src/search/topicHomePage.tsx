import { PageState, StatefulPage } from '../ui/page';
import { Scaffold } from '../ui/scaffold';

/** The list of topics. */
export class topicHomePage extends StatefulPage {
  createState() {
    return new _topicHomePage(this);
  }
}

export class _topicHomePage extends PageState<topicHomePage> {
  build() {
    return <Scaffold title="话题" />;
  }
}
