import { canOpenURL, openURL } from '../platform/linking/index.web';

const g = globalThis as unknown as Record<string, unknown>;
let location: { href: string };
let opened: unknown[][];
type Frame = { src: string; style: Record<string, string>; removed: boolean };
let frames: Frame[];

beforeEach(() => {
  location = { href: 'http://localhost/' };
  opened = [];
  frames = [];
  g.window = { open: (...args: unknown[]) => opened.push(args), location };
  g.document = {
    createElement: () => {
      const frame: Frame & { setAttribute(): void; remove(): void } = {
        src: '',
        style: {},
        removed: false,
        setAttribute: () => {},
        remove: () => {
          frame.removed = true;
        },
      };
      return frame;
    },
    body: { appendChild: (frame: Frame) => frames.push(frame) },
  };
});
afterEach(() => {
  delete g.window;
  delete g.document;
  jest.useRealTimers();
});

describe('browser URL opener twin', () => {
  it.each([
    ['https://example.com/x', true],
    ['tel:+919812345678', true],
    ['mailto:a@b.in', true],
    ['uber://?action=setPickup', false],
    ['whatsapp://send?text=hi', false],
    ['not a url', false],
  ])('%s can be opened: %p', async (url, can) => {
    await expect(canOpenURL(url)).resolves.toBe(can);
  });

  it('opens web pages in a new tab and the dialler from a hidden frame; app schemes fail', async () => {
    jest.useFakeTimers();
    await openURL('https://example.com/x');
    expect(opened).toEqual([['https://example.com/x', '_blank', 'noopener,noreferrer']]);
    await openURL('tel:+919812345678');
    // The page itself does not navigate, so its requests in flight go on.
    expect(location.href).toBe('http://localhost/');
    expect(frames.map((f) => [f.src, f.style.display])).toEqual([['tel:+919812345678', 'none']]);
    jest.advanceTimersByTime(1000);
    expect(frames[0].removed).toBe(true);
    await expect(openURL('spotify://search/x')).rejects.toThrow();
    expect(frames).toHaveLength(1);
  });
});
