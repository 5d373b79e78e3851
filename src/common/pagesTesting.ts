// Test helpers of the page directory: stand-in pages that record what was opened.
import { StatelessPage } from '../ui/page';
import { installAppPages, type AppPages } from './pages';

/** A page of the directory that draws nothing and keeps the arguments it was opened with. */
export class standInPage extends StatelessPage {
  constructor(
    readonly name: keyof AppPages,
    readonly args: readonly unknown[],
  ) {
    super();
  }

  build(): null {
    return null;
  }
}

// Typed as a record so that a page added to the directory must be added here too.
const NAMES: Record<keyof AppPages, true> = {
  mainPage: true,
  sendSmsCode: true,
  search: true,
  topicHomePage: true,
  postArticles: true,
  message: true,
  myDetailPage: true,
  articleDetailPage: true,
  userInfo: true,
  report: true,
  blackList: true,
  videoPlayer: true,
  Camera: true,
  record: true,
  scaleImages: true,
  postTopic: true,
  setting: true,
};

/** Every page as a stand-in, but for `real`, which a test needs as the app builds it. */
export function standInPages(real: Partial<AppPages> = {}): AppPages {
  const directory = {} as Record<keyof AppPages, (...args: unknown[]) => unknown>;
  for (const name of Object.keys(NAMES) as (keyof AppPages)[]) {
    directory[name] = (...args: unknown[]) => new standInPage(name, args);
  }
  return { ...(directory as unknown as AppPages), ...real };
}

/** Fills the directory with stand-ins (and `real`) and hands it back. */
export function fillStandInPages(real: Partial<AppPages> = {}): AppPages {
  const directory = standInPages(real);
  installAppPages(directory);
  return directory;
}
