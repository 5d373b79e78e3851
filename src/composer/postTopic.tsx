import { PageState, StatefulPage } from '../ui/page';
import { Scaffold } from '../ui/scaffold';

/** The create-topic page; hands back [name, image URL] once the topic is created. */
export class postTopic extends StatefulPage {
  createState() {
    return new _postTopic(this);
  }
}

export class _postTopic extends PageState<postTopic> {
  build() {
    return <Scaffold title="发起话题" />;
  }
}
