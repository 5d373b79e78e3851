import { PageState, StatefulPage } from '../ui/page';
import { Scaffold } from '../ui/scaffold';

/** The post composer; a preset topic comes with its name and image URL, both "" for none. */
export class postArticles extends StatefulPage {
  constructor(
    /** The preset topic's name, "" for none. */
    readonly topic: string,
    /** That topic's image URL, "" for none. */
    readonly topicImage: string,
  ) {
    super();
  }

  createState() {
    return new _postArticles(this);
  }
}

export class _postArticles extends PageState<postArticles> {
  build() {
    return <Scaffold title="发布" />;
  }
}
