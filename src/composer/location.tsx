import { PageState, StatefulPage } from '../ui/page';
import { Scaffold } from '../ui/scaffold';

/** The place picker; hands back [coordinate, title], latitude and longitude 0 for no place. */
export class location extends StatefulPage {
  createState() {
    return new _location(this);
  }
}

export class _location extends PageState<location> {
  build() {
    return <Scaffold title="所在位置" />;
  }
}
