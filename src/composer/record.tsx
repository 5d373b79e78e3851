import { PageState, StatefulPage } from '../ui/page';
import { Scaffold } from '../ui/scaffold';

/** Records an audio clip; pops with `[path]` once the user confirms it. */
export class record extends StatefulPage {
  createState() {
    return new _record(this);
  }
}

export class _record extends PageState<record> {
  build() {
    return <Scaffold />;
  }
}
