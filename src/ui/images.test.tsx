/*
 * Checks that the asset table matches the names the screens use and that local file paths become
 * URIs an image can show.
 */
import { act, render, screen } from '@testing-library/react-native';

import { assetImages } from './assets';
import { AssetImage, FileImage, resolveFileUri, setFileUriResolver } from './images';

// The resolver is module state, so one installed by a test would otherwise carry over into the
// next.
afterEach(() => setFileUriResolver(null));

describe('images', () => {
  it('has a bundled image for each asset name the screens use', () => {
    expect(Object.keys(assetImages).sort()).toEqual(
      [
        'add',
        'addfollow',
        'blackList',
        'followed',
        'follower',
        'friend',
        'mainPage',
        'my',
        'porTrait',
        'topic',
      ]
        .map((n) => `images/${n}.png`)
        .sort(),
    );
    for (const source of Object.values(assetImages)) expect(source).toBeTruthy();
    render(<AssetImage name="images/topic.png" width={24} height={24} testID="topic" />);
    expect(screen.getByTestId('topic')).toBeOnTheScreen();
  });

  it.each([
    ['/tmp/1700000000000.jpg', 'file:///tmp/1700000000000.jpg'],
    ['file:///tmp/a.png', 'file:///tmp/a.png'],
    ['blob:http://localhost/42', 'blob:http://localhost/42'],
  ])('resolves the local file %s to %s by default on a phone', (path, uri) => {
    expect(resolveFileUri(path)).toBe(uri);
  });

  it('shows a file through an installed resolver, also one that answers later', async () => {
    // FileImage resolves the path while rendering and again in its effect; the effect's call comes
    // last, so answer settles the promise it is waiting on.
    let answer!: (uri: string) => void;
    setFileUriResolver(() => new Promise<string>((r) => (answer = r)));
    render(<FileImage path="/crop/1.jpg" testID="crop" />);
    await act(async () => answer('blob:crop-1'));
    expect(JSON.stringify(screen.getByTestId('crop').props)).toContain('blob:crop-1');
  });
});
