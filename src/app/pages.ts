/*
 * Maps page names to functions that construct the pages, so that code such as the SMS sign-in can
 * open the home page through `common/pages` without importing its class. `main` calls `fillPages`
 * before anything else, which puts the directory in place before the first page is built.
 */
import { sendSmsCode } from '../account/sendSmsCode';
import { setting } from '../account/setting';
import { installAppPages, type AppPages } from '../common/pages';
import { Camera } from '../composer/Camera';
import { postArticles } from '../composer/postArticles';
import { record } from '../composer/record';
import { postTopic } from '../composer/postTopic';
import { mainPage } from '../feed/mainPage';
import { scaleImages } from '../feed/scaleImages';
import { videoPlayer } from '../feed/videoPlayer';
import { message } from '../messages/message';
import { articleDetailPage } from '../post/articleDetailPage';
import { report } from '../post/report';
import { blackList } from '../profile/blackList';
import { myDetailPage } from '../profile/myDetailPage';
import { userInfo } from '../profile/userInfo';
import { search } from '../search/search';
import { topicHomePage } from '../search/topicHomePage';

/** The page directory as the app fills it: every page that another folder opens. */
export const appPages: AppPages = {
  // Entries are functions, not ready pages: each call builds a new page with its own arguments,
  // and the class is looked up only at that moment.
  mainPage: (opening) => new mainPage(opening),
  sendSmsCode: () => new sendSmsCode(),
  search: () => new search(),
  topicHomePage: () => new topicHomePage(),
  postArticles: (topic, topicImage) => new postArticles(topic, topicImage),
  message: () => new message(),
  myDetailPage: () => new myDetailPage(),
  articleDetailPage: (articleId) => new articleDetailPage(articleId),
  userInfo: (userId) => new userInfo(userId),
  // The arguments are passed on by position, and several are plain ids, so a swap here would put
  // one id in another's field.
  report: (type, myId, articleId, userId, commentId) =>
    new report(type, myId, articleId, userId, commentId),
  blackList: () => new blackList(),
  videoPlayer: (path, confirm, type) => new videoPlayer(path, confirm, type),
  Camera: (type, cameras) => new Camera(type, cameras),
  record: () => new record(),
  scaleImages: (images, index) => new scaleImages(images, index),
  postTopic: () => new postTopic(),
  setting: (photo, nickName, information, phone) =>
    new setting(photo, nickName, information, phone),
};

/**
 * Constructs no page; it only hands the directory over.
 */
export function fillPages(): void {
  installAppPages(appPages);
}
