/*
 * Checks that `upload` keeps one result per path in input order, turns a failure into an empty
 * text and a printed message, and never overlaps uploads. The vendor client is faked, and printed
 * lines are caught by a spy.
 */
import { installFakes, installService, type Fakes } from '../platform/testing/fakes';
import { upload } from './upload';

let fakes: Fakes;
let log: jest.SpyInstance;

beforeEach(() => {
  fakes = installFakes();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

describe('upload', () => {
  it('answers each URL in order, the empty text for a failed file, and never fails', async () => {
    fakes.vendorClient.uploadAnswer = (path) =>
      path.endsWith('b.jpg')
        ? new Error('文件上传失败：HTTP 413')
        : `http://h/files/${path.slice(-5)}`;
    // The failed middle file keeps its place, so results still match paths by index.
    await expect(upload(['/t/a.jpg', '/t/b.jpg', '/t/c.jpg'])).resolves.toEqual([
      'http://h/files/a.jpg',
      '',
      'http://h/files/c.jpg',
    ]);
    expect(fakes.vendorClient.uploads).toEqual(['/t/a.jpg', '/t/b.jpg', '/t/c.jpg']);
    expect(log.mock.calls.map((args: unknown[]) => args.join(' '))).toEqual([
      'url：http://h/files/a.jpg',
      '错误：文件上传失败：HTTP 413',
      'url：http://h/files/c.jpg',
    ]);
  });

  it('uploads one file after another', async () => {
    let running = 0;
    let most = 0;
    installService('vendorClient', {
      initialize: () => {},
      getInstallationId: async () => null,
      uploadFile: async (path) => {
        // Counts uploads in flight. The 5 ms wait keeps each one open, so three started together
        // would raise `most` to 3.
        most = Math.max(most, ++running);
        await new Promise((resolve) => setTimeout(resolve, 5));
        running -= 1;
        return path;
      },
    });
    await expect(upload(['1', '2', '3'])).resolves.toEqual(['1', '2', '3']);
    expect(most).toBe(1);
  });
});
