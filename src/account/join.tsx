import { PageState, StatefulPage } from '../ui/page';
import { Scaffold } from '../ui/scaffold';

/** Registration of a new number; its body is `homePage` with the same number. */
export class join extends StatefulPage {
  constructor(readonly phone: string) {
    super();
  }

  createState() {
    return new homePage(this.phone).createState();
  }
}

class homePage extends StatefulPage {
  constructor(readonly phone: string) {
    super();
  }

  createState() {
    return new _MyHomePageState(this);
  }
}

class _MyHomePageState extends PageState<homePage> {
  readonly phone: string;

  constructor(page: homePage) {
    super(page);
    this.phone = page.phone;
  }

  build() {
    return <Scaffold title="柚渡" />;
  }
}
