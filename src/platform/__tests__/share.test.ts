import { shareFile as shareNative } from '../share';
import { shareFile as shareWeb } from '../share.web';
import type { ShareFileRequest } from '../shareTypes';

const REQUEST: ShareFileRequest = {
  fileName: 'nulvane-data-x.json',
  contents: '{\n  "a": "数据"\n}',
  mimeType: 'application/json',
  dialogTitle: '导出',
  uti: 'public.json',
};

// The device the native module sees; the factories below read it lazily.
const mockDevice = {
  cacheUri: 'file:///data/cache/' as string | null,
  shareAvailable: true,
  written: new Map<string, string>(),
  shareAsync: jest.fn(async (_uri: string, _options?: object) => undefined),
};

jest.mock('expo-file-system', () => ({
  Paths: {
    get cache() {
      if (mockDevice.cacheUri === null) throw new Error('no cache directory');
      return { uri: mockDevice.cacheUri };
    },
  },
  File: class {
    uri: string;
    constructor(directory: { uri: string }, name: string) {
      this.uri = `${directory.uri}${name}`;
    }
    write(contents: string) {
      mockDevice.written.set(this.uri, contents);
    }
  },
}));
jest.mock('expo-sharing', () => ({
  isAvailableAsync: async () => mockDevice.shareAvailable,
  shareAsync: (uri: string, options?: object) => mockDevice.shareAsync(uri, options),
}));

describe('native share', () => {
  const shareFile = shareNative;
  const { written, shareAsync } = mockDevice;

  beforeEach(() => {
    written.clear();
    mockDevice.cacheUri = 'file:///data/cache/';
    mockDevice.shareAvailable = true;
    shareAsync.mockClear();
  });

  it('writes the file to the cache directory and opens the share sheet for it', async () => {
    const uri = 'file:///data/cache/nulvane-data-x.json';
    await expect(shareFile(REQUEST)).resolves.toEqual({ status: 'shared', uri });
    expect(written.get(uri)).toBe(REQUEST.contents);
    expect(shareAsync).toHaveBeenCalledWith(uri, { dialogTitle: '导出', mimeType: 'application/json', UTI: 'public.json' });
  });

  it('keeps the written file when no share sheet is available', async () => {
    mockDevice.shareAvailable = false;
    await expect(shareFile(REQUEST)).resolves.toEqual({ status: 'saved', uri: 'file:///data/cache/nulvane-data-x.json' });
    expect(shareAsync).not.toHaveBeenCalled();
  });

  it.each([
    ['throws', null],
    ['is empty', ''],
  ])('writes nothing when the cache directory %s', async (_label, uri) => {
    mockDevice.cacheUri = uri;
    await expect(shareFile(REQUEST)).resolves.toEqual({ status: 'unavailable' });
    expect(written.size).toBe(0);
  });
});

describe('web share', () => {
  const shareFile = shareWeb;
  const saved = { document: globalThis.document, createObjectURL: URL.createObjectURL, revoke: URL.revokeObjectURL };

  function fakeDocument() {
    const clicks: { href: string; download: string }[] = [];
    const children = new Set<object>();
    const doc = {
      createElement: () => {
        const link = {
          href: '',
          download: '',
          rel: '',
          style: {} as Record<string, string>,
          click: () => clicks.push({ href: link.href, download: link.download }),
          remove: () => children.delete(link),
        };
        return link;
      },
      body: { appendChild: (child: object) => children.add(child) },
    };
    Object.defineProperty(globalThis, 'document', { value: doc, configurable: true, writable: true });
    return { clicks, children };
  }

  afterEach(() => {
    Object.defineProperty(globalThis, 'document', { value: saved.document, configurable: true, writable: true });
    URL.createObjectURL = saved.createObjectURL;
    URL.revokeObjectURL = saved.revoke;
    jest.useRealTimers();
  });

  it('downloads the file under its name and releases the blob address later', async () => {
    jest.useFakeTimers();
    const { clicks, children } = fakeDocument();
    const blobs: Blob[] = [];
    URL.createObjectURL = jest.fn((blob: Blob) => {
      blobs.push(blob);
      return 'blob:nulvane/1';
    });
    URL.revokeObjectURL = jest.fn();

    await expect(shareFile(REQUEST)).resolves.toEqual({ status: 'saved', uri: 'nulvane-data-x.json' });
    expect(clicks).toEqual([{ href: 'blob:nulvane/1', download: 'nulvane-data-x.json' }]);
    expect(children.size).toBe(0);
    expect(blobs[0].type).toBe('application/json;charset=utf-8');
    expect(await blobs[0].text()).toBe(REQUEST.contents);
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    jest.runAllTimers();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:nulvane/1');
  });

  it('is unavailable without a document to download from', async () => {
    Object.defineProperty(globalThis, 'document', { value: undefined, configurable: true, writable: true });
    await expect(shareFile(REQUEST)).resolves.toEqual({ status: 'unavailable' });
  });
});
