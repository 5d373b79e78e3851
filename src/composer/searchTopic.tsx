import { PageState, StatefulPage } from '../ui/page';
import { Scaffold } from '../ui/scaffold';

/** Topic search of the topic picker; opened with the checked topics as [name, image URL, ...]. */
export class searchTopic extends StatefulPage {
  constructor(readonly checkedTopics: string[]) {
    super();
  }

  createState() {
    return new _searchTopic(this);
  }
}

export class _searchTopic extends PageState<searchTopic> {
  build() {
    return <Scaffold title="搜索" />;
  }
}
