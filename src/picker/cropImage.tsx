import { createRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../common/colors';
import {
  CropView,
  files,
  imageTools,
  type CropReading,
  type CropViewHandle,
  type ImageEdit,
} from '../platform';
import { IconButton } from '../ui/icons';
import { PageState, StatefulPage } from '../ui/page';
import { FloatingButton, Scaffold } from '../ui/scaffold';

/** The crop view's set-up, apart from the frame's ratio. */
export const CROP_VIEW_SETTINGS = {
  maxScale: 8.0,
  padding: 20,
  cornerLength: 30,
  cornerWidth: 5,
  lineWidth: 0.6,
  touchArea: 20,
  recenterDelay: 400,
  recenterDuration: 200,
} as const;

/** The frame's width over its height for what the image is for; null leaves it free. */
export function getCropAspectRatio(type: string): number | null {
  if (type === 'photo') return 1.0;
  if (type === 'topic') return 16 / 9;
  return null;
}

/**
 * The edit that turns the image into what the frame shows: no step when there is nothing to do.
 * `aspectRatio` is the frame's fixed ratio, null when it is free.
 */
export function cropEdit(reading: CropReading, aspectRatio: number | null): ImageEdit {
  const edit: ImageEdit = {};
  if (!reading.wholeImage) {
    // Not rounded here: the view may have loaded a large photo scaled down, and a side rounded
    // before the tools scale it to the file is off by up to the scale.
    edit.crop = { ...reading.rect };
    edit.measuredOn = { width: reading.imageSize.width, height: reading.imageSize.height };
    if (aspectRatio !== null) edit.aspectRatio = aspectRatio;
  }
  const degrees = Math.trunc(reading.rotation / (Math.PI / 2)) * 90;
  if (degrees % 360 !== 0) edit.rotate = degrees;
  return edit;
}

/**
 * Crops one local image under a frame of the ratio of `type` ("photo" square, "topic" 16:9, any
 * other free) and closes with the path of a new ".jpg" holding the cut-out; back closes with
 * nothing.
 */
export class cropImage extends StatefulPage {
  readonly type: string;

  constructor(
    readonly image: string,
    { type = 'photo' }: { type?: string } = {},
  ) {
    super();
    this.type = type;
  }

  createState() {
    return new _cropImage(this);
  }
}

export class _cropImage extends PageState<cropImage> {
  image: string = this.page.image;
  type: string = this.page.type;
  readonly cropKey = createRef<CropViewHandle>();
  /** What the crop view loads the image from, once the files service has answered. */
  uri: string | null = null;
  private cropping = false;

  initState(): void {
    files.displayUri(this.image).then(
      (uri) => this.setState(() => (this.uri = uri)),
      (error: unknown) => console.log(error),
    );
  }

  /**
   * The check mark. Nothing happens before the image is shown or while a crop is being written;
   * a failed edit leaves the page open as it was.
   */
  async cropTheImage(): Promise<void> {
    if (this.cropping) return;
    const reading = this.cropKey.current?.read();
    if (!reading) return;
    this.cropping = true;
    try {
      const path = await imageTools.editToFile(
        this.image,
        cropEdit(reading, getCropAspectRatio(this.type)),
      );
      // Gone back meanwhile: the opener has had its answer already.
      if (this.mounted && this.context.isCurrent) this.context.navigator.pop(path);
    } catch (error) {
      console.log(error);
    } finally {
      this.cropping = false;
    }
  }

  /** The floating button: a quarter turn to the right. */
  turnRight(): void {
    this.cropKey.current?.turnRight();
    this.setState();
  }

  build() {
    const c = new colors();
    return (
      <Scaffold
        title="选取图片"
        actions={
          <IconButton
            icon="check"
            testID="crop-done"
            accessibilityLabel="完成"
            onPress={() => void this.cropTheImage()}
          />
        }
        floatingButton={
          <FloatingButton
            testID="crop-turn"
            icon="redo"
            color={c.backColor}
            iconColor={c.textColor}
            onPress={() => this.turnRight()}
          />
        }
      >
        <View style={styles.body}>
          {this.uri !== null && (
            <CropView
              ref={this.cropKey}
              uri={this.uri}
              aspectRatio={getCropAspectRatio(this.type)}
              {...CROP_VIEW_SETTINGS}
              testID="crop-view"
            />
          )}
        </View>
      </Scaffold>
    );
  }
}

const styles = StyleSheet.create({ body: { flex: 1, backgroundColor: '#000000' } });
