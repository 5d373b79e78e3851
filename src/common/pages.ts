import type { CameraDescription } from '../platform';
import type { Page } from '../ui/page';

/** How a new home screen is opened. */
export interface HomeOpening {
  /**
   * True for the home screen that starts over (after a sign-in, a registration, a log-out or a
   * reset): the system back on it leaves the app instead of going back into the pages beneath.
   * False for the one the own profile opens, which goes back to that page.
   */
  backLeavesApp: boolean;
}

/**
 * Every page that a page of another folder opens, with the arguments it takes. The screen folders
 * open each other in loops (a card opens a profile, a profile shows cards), so none imports
 * another for its pages: the app's entry fills this directory once, and this one file is the map
 * of which page can be opened from elsewhere.
 */
export interface AppPages {
  /** A new home screen: one that starts over, or one over the own profile. */
  mainPage(opening: HomeOpening): Page;
  /** The sign-in flow (phone entry). */
  sendSmsCode(): Page;
  search(): Page;
  topicHomePage(): Page;
  /** The composer; a topic's page opens it with that topic preset, others with "" and "". */
  postArticles(topic: string, topicImage: string): Page;
  message(): Page;
  myDetailPage(): Page;
  articleDetailPage(articleId: string): Page;
  userInfo(userId: string): Page;
  /** `type` is "article", "comment" or "user"; ids that don't apply are "". */
  report(
    type: string,
    myId: string | null,
    articleId: string,
    userId: string,
    commentId: string,
  ): Page;
  blackList(): Page;
  /** The local video page: a file path (type "file"), with or without its confirm mark. */
  videoPlayer(path: string, confirm: boolean, type: string): Page;
  /** The camera for a photo (`type` "image") or a video ("video"); pops with the file's path. */
  Camera(type: string, cameras: CameraDescription[]): Page;
  /** The audio recorder; pops with `[path]` of the confirmed clip. */
  record(): Page;
  /** The local image viewer of a composer's images; pops with the list as the user left it. */
  scaleImages(images: readonly string[], index: number): Page;
  /** The create-topic page; hands back [name, image URL] once the topic is created, else nothing. */
  postTopic(): Page;
  /** The settings page, with the signed-in user's values as the own profile holds them. */
  setting(photo: string, nickName: string, information: string, phone: string): Page;
}

let installed: AppPages | undefined;

/** Fills the directory; the entry calls it once at start-up, a test with the pages it needs. */
export function installAppPages(directory: AppPages): void {
  installed = directory;
}

/** The directory, for opening a page of another folder. */
export function pages(): AppPages {
  if (!installed) throw new Error('the page directory is not filled');
  return installed;
}
