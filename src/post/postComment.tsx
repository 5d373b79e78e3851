import type { bmob } from '../cloud/bmob';
import {
  mediaComposer,
  type MediaComposerOptions,
  type SentMedia,
} from '../composer/mediaComposer';
import { StatefulPage } from '../ui/page';

/** The comment composer: a reply to a post or a comment, with a text and one image or clip. */
export class postComment extends StatefulPage {
  constructor(
    /** The nickname of the user replied to, shown in the title. */
    readonly toName: string,
    readonly toId: string,
    /** The post the comment belongs to. */
    readonly articleId: string,
    /** Sent as given: the post's author from the detail's button, the user from a comment row. */
    readonly authorId: string,
  ) {
    super();
  }

  createState() {
    return new _postComment(this);
  }
}

export const COMMENT_OPTIONS: MediaComposerOptions = {
  maxImages: 1,
  imagesType: 'image',
  video: false,
  closingAnswer: '回复成功',
};

export class _postComment extends mediaComposer<postComment> {
  constructor(page: postComment) {
    super(page, COMMENT_OPTIONS);
  }

  /** The check action. */
  postComments(): Promise<void> {
    return this.send();
  }

  protected sendToCloud(cloud: bmob, userId: string | null, media: SentMedia): Promise<string> {
    const { toId, articleId, authorId } = this.page;
    return cloud.postComment(userId, toId, articleId, authorId, media.type, {
      text: this.text,
      image: media.images,
      audio: media.audio,
    });
  }

  build() {
    return this.buildComposer({
      title: '回复@' + this.page.toName,
      tapToDismiss: false,
      form: (
        <>
          {this.buildTextView()}
          {this.buildMedia()}
        </>
      ),
    });
  }
}
