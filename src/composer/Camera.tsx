import type { CameraDescription } from '../platform';
import { PageState, StatefulPage } from '../ui/page';
import { Scaffold } from '../ui/scaffold';

/** Takes a photo (`type` "image") or a video ("video"); pops with the confirmed file's path. */
export class Camera extends StatefulPage {
  constructor(
    readonly type: string,
    readonly cameras: CameraDescription[],
  ) {
    super();
  }

  createState() {
    return new _Camera(this);
  }
}

export class _Camera extends PageState<Camera> {
  build() {
    return <Scaffold />;
  }
}
