import { PageState, StatefulPage } from '../ui/page';
import { Scaffold } from '../ui/scaffold';

/** One post with its comments. */
export class articleDetailPage extends StatefulPage {
  constructor(
    /** The object id of the post to show. */
    readonly articleId: string,
  ) {
    super();
  }

  createState() {
    return new _articleDetailPage(this);
  }
}

export class _articleDetailPage extends PageState<articleDetailPage> {
  build() {
    return <Scaffold title="详情" />;
  }
}
