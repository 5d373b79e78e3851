import { PageState, StatefulPage } from '../ui/page';
import { Scaffold } from '../ui/scaffold';

/** The topic picker; opened with the chosen topics as [name, image URL, ...]. */
export class selectTopic extends StatefulPage {
  constructor(readonly originalTopic: string[]) {
    super();
  }

  createState() {
    return new _selectTopic(this);
  }
}

export class _selectTopic extends PageState<selectTopic> {
  build() {
    return <Scaffold title="话题" />;
  }
}
