/*
 * Checks the viewer for images loaded from URLs, which shares its pager and title with the local
 * one but offers no editing. The first test covers what is shown and handed back, the second the
 * paging.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ZoomableImage } from '../platform';
import { flush, mountPage } from '../ui/testing';
import { scaleNetImages } from './scaleNetImages';

const URLS = ['http://h/files/1.jpg', 'http://h/files/2.jpg', 'http://h/files/3.jpg'];

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('scaleNetImages', () => {
  it('starts at the tapped image, loads the stored URL itself, and only shows', async () => {
    const m = mountPage(new scaleNetImages(URLS, 1));
    render(m.view());
    await act(flush);
    expect(screen.getByText('2/3')).toBeTruthy();
    // Starting at index 1 of three, both other pages are neighbours, so all three hold an image at
    // once. The URLs arrive unchanged because they skip the files service.
    expect(screen.UNSAFE_getAllByType(ZoomableImage).map((v) => v.props.uri)).toEqual(URLS);
    expect(screen.queryByTestId('images-delete')).toBeNull();
    expect(screen.queryByTestId('images-crop')).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByTestId('back'));
      await flush();
    });
    // There is no edited list to return, so the opener gets undefined.
    expect([m.closed, m.result]).toEqual([true, undefined]);
  });

  it('swiping changes the title', async () => {
    render(mountPage(new scaleNetImages(URLS, 0)).view());
    act(() => {
      fireEvent(screen.getByTestId('image-pager'), 'layout', {
        nativeEvent: { layout: { width: 360, height: 600 } },
      });
    });
    // With the 360 wide layout above, 720 / 360 = 2 selects the third page.
    act(() => {
      fireEvent.scroll(screen.getByTestId('image-pager-scroll'), {
        nativeEvent: { contentOffset: { x: 720, y: 0 } },
      });
    });
    expect(screen.getByText('3/3')).toBeTruthy();
  });
});
