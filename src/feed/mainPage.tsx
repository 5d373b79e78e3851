import { PageState, StatefulPage } from '../ui/page';
import { Scaffold } from '../ui/scaffold';

/** The home screen. */
export class mainPage extends StatefulPage {
  createState() {
    return new _mainPage(this);
  }
}

export class _mainPage extends PageState<mainPage> {
  build() {
    return <Scaffold title="柚渡" />;
  }
}
