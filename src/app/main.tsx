import { registerRootComponent } from 'expo';

import { sendSmsCode } from '../account/sendSmsCode';
import { installSettingPages } from '../account/setting';
import { postArticles } from '../composer/postArticles';
import { installArticleCardPages } from '../feed/articleCard';
import { installMainPagePages, mainPage } from '../feed/mainPage';
import { videoPlayer } from '../feed/videoPlayer';
import { message } from '../messages/message';
import { installPickerPages } from '../picker/photoPicker';
import { push } from '../platform';
import { articleDetailPage } from '../post/articleDetailPage';
import { report } from '../post/report';
import { blackList } from '../profile/blackList';
import { myDetailPage } from '../profile/myDetailPage';
import { userInfo } from '../profile/userInfo';
import { search } from '../search/search';
import { topicHomePage } from '../search/topicHomePage';
import { App } from '../ui/shell';
import { colorer } from './colors';
import { settings } from './settings';

/**
 * Pages that open each other across folders meet here, so that no folder has to import the
 * folders that import it.
 */
export function installPages(): void {
  installMainPagePages({
    sendSmsCode: () => new sendSmsCode(),
    search: () => new search(),
    topicHomePage: () => new topicHomePage(),
    postArticles: (topic, topicImage) => new postArticles(topic, topicImage),
    message: () => new message(),
    myDetailPage: () => new myDetailPage(),
  });
  installArticleCardPages({
    articleDetailPage: (articleId) => new articleDetailPage(articleId),
    userInfo: (userId) => new userInfo(userId),
    report: (...args) => new report(...args),
  });
  installSettingPages({ blackList: () => new blackList() });
  installPickerPages({ videoPlayer: (path) => new videoPlayer(path, false, 'file') });
}

/** Starts the app shell with the home screen as its first page, then prints "5". */
export function main(): void {
  installPages();
  // The push layer's delivery comes from the cloud host's push stream.
  push.configure({
    cloudHost: settings.cloudHost,
    appId: settings.appId,
    restKey: settings.restKey,
  });
  const home = new mainPage();
  function Shell() {
    return <App home={home} primaryColor={colorer()} title="" />;
  }
  registerRootComponent(Shell);
  console.log('5');
}
