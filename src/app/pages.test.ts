/*
 * Fills the page directory once, then opens pages through it and compares their class and fields
 * with the arguments given. The arguments of one call mostly differ from each other, so a swapped
 * or dropped one shows up as a wrong field.
 */
import { pages } from '../common/pages';
import { articleDetailPage } from '../post/articleDetailPage';
import { report } from '../post/report';
import { userInfo } from '../profile/userInfo';
import { videoPlayer } from '../feed/videoPlayer';
import { postArticles } from '../composer/postArticles';
import { setting } from '../account/setting';
import { postTopic } from '../composer/postTopic';
import { mainPage } from '../feed/mainPage';
import { appPages, fillPages } from './pages';

describe('the page directory as the app fills it', () => {
  it('hands every argument to the page it names', () => {
    fillPages();
    // `toBe` compares identity: `pages()` has to return the installed object itself, not an equal
    // copy.
    expect(pages()).toBe(appPages);
    expect(pages().userInfo('u1')).toEqual(expect.objectContaining({ userId: 'u1' }));
    expect(pages().userInfo('u1')).toBeInstanceOf(userInfo);
    expect(pages().articleDetailPage('a1')).toBeInstanceOf(articleDetailPage);
    expect(pages().postArticles('话题', 'http://x/t.png')).toEqual(
      expect.objectContaining({ topic: '话题', topicImage: 'http://x/t.png' }),
    );
    expect(pages().postArticles('', '')).toBeInstanceOf(postArticles);
    // `objectContaining` looks at fields only, whatever the class, which is why the class gets its
    // own `toBeInstanceOf` check.
    expect(pages().report('comment', 'me', 'a1', 'u2', 'c3')).toEqual(
      expect.objectContaining({
        type: 'comment',
        myId: 'me',
        articleId: 'a1',
        userId: 'u2',
        commentId: 'c3',
      }),
    );
    // Reporting a user involves no article or comment, so those ids are empty, and `myId` may be
    // null.
    expect(pages().report('user', null, '', 'u2', '')).toBeInstanceOf(report);
    const video = pages().videoPlayer('/tmp/v.mp4', true, 'file');
    expect(video).toBeInstanceOf(videoPlayer);
    expect(video).toEqual(expect.objectContaining({ source: '/tmp/v.mp4', confirm: true }));
    const settings = pages().setting('http://x/me.png', '小柚', '简介', '13812345678');
    expect(settings).toBeInstanceOf(setting);
    expect(settings).toEqual(
      expect.objectContaining({
        photo: 'http://x/me.png',
        nickName: '小柚',
        information: '简介',
        phone: '13812345678',
      }),
    );
    expect(pages().postTopic()).toBeInstanceOf(postTopic);
    // Both values are tried because a directory that ignored the option and used a fixed value
    // would still pass with one of them.
    for (const backLeavesApp of [true, false]) {
      const home = pages().mainPage({ backLeavesApp });
      expect(home).toBeInstanceOf(mainPage);
      expect(home.backLeavesApp).toBe(backLeavesApp);
    }
  });
});
