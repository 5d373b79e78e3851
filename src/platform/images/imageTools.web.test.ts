import { createImageTools } from './imageTools.web';
import { installFakes, type Fakes } from '../testing/fakes';

// The canvas as a log: the decoded picture is of the size its file's text says.
const mockCanvas: string[] = [];
jest.mock('./webCanvas', () => ({
  decodeImage: async (blob: Blob) => {
    const [width, height] = (await blob.text()).split('x').map(Number);
    return { source: 'picture', width, height, close: () => {} };
  },
  canvasOf: (size: { width: number; height: number }) => {
    const canvas = { ...size };
    const context = {
      fillRect: () => {},
      translate: () => {},
      rotate: (radians: number) =>
        mockCanvas.push(`rotate ${Math.round((radians * 180) / Math.PI)}`),
      drawImage: (_source: unknown, ...box: number[]) => mockCanvas.push(`draw ${box.slice(0, 4)}`),
    };
    return { canvas, context };
  },
  jpegOf: async (canvas: { width: number; height: number }, quality: number) =>
    new TextEncoder().encode(`jpeg ${quality} ${canvas.width}x${canvas.height}`),
}));

let fakes: Fakes;
beforeEach(() => {
  fakes = installFakes();
  mockCanvas.length = 0;
  fakes.files.put('jovu-files:/tmp/a.png', '1200x800');
});

describe('image tools in the browser', () => {
  it('with no step, draw the whole image again as JPEG 95', async () => {
    const path = await createImageTools().editToFile('jovu-files:/tmp/a.png', {});
    expect(path).toMatch(/^jovu-files:\/tmp\/imageTools\/\d+\.jpg$/);
    expect(fakes.files.text(path)).toBe('jpeg 0.95 1200x800');
    expect(mockCanvas).toEqual(['rotate 0', 'draw 0,0,1200,800']);
  });

  it('scale a crop measured at another size to the decoded picture', async () => {
    const path = await createImageTools().editToFile('jovu-files:/tmp/a.png', {
      crop: { x: 100, y: 0, width: 400, height: 400 },
      measuredOn: { width: 600, height: 400 },
      rotate: 90,
    });
    expect(fakes.files.text(path)).toBe('jpeg 0.95 800x800');
    expect(mockCanvas).toEqual(['rotate 90', 'draw 200,0,800,800']);
  });
});
