import type { PickedImage } from '../../platform/imagePicker';
import type { PictureFiles } from '../../platform/pictureFilesTypes';
import { COVER_MAX_BYTES, pickCoverImage, type CoverPickDeps } from '../coverPick';

const DOCS = 'file:///data/app/documents/';
const NOW = 1767225600000;

interface Fakes {
  deps: CoverPickDeps;
  copies: [string, string][];
  folders: string[];
  pickOptions: unknown[];
}

function fakes(
  picked: PickedImage | null | Error,
  {
    granted = true,
    info = { exists: true, size: 1000 } as { exists: boolean; size?: number } | Error,
    documents = DOCS as string | null,
    copyFails = false,
    lasting = null as string | null | Error,
  } = {},
): Fakes {
  const copies: [string, string][] = [];
  const folders: string[] = [];
  const pickOptions: unknown[] = [];
  const files: PictureFiles = {
    documentDirectory: () => documents,
    info: async () => {
      if (info instanceof Error) throw info;
      return info;
    },
    ensureDirectory: async (uri) => {
      folders.push(uri);
    },
    copy: async (from, to) => {
      if (copyFails) throw new Error('disk full');
      copies.push([from, to]);
    },
    lastingCopy: async (uri, maxEdge) => {
      if (lasting instanceof Error) throw lasting;
      return lasting === null ? null : `${lasting}#${uri}@${maxEdge}`;
    },
  };
  const deps: CoverPickDeps = {
    requestAccess: async () => granted,
    pick: async (options) => {
      pickOptions.push(options);
      if (picked instanceof Error) throw picked;
      return picked;
    },
    files,
    now: () => NOW,
  };
  return { deps, copies, folders, pickOptions };
}

describe('pickCoverImage', () => {
  test('a granted pick is copied into skill-covers/ under the time and its extension', async () => {
    const f = fakes({ uri: 'file:///cache/ImagePicker/abc.PNG', fileSize: 1200 });
    await expect(pickCoverImage(f.deps)).resolves.toEqual({ status: 'picked', uri: `${DOCS}skill-covers/${NOW}.png` });
    expect(f.folders).toEqual([`${DOCS}skill-covers/`]);
    expect(f.copies).toEqual([['file:///cache/ImagePicker/abc.PNG', `${DOCS}skill-covers/${NOW}.png`]]);
    expect(f.pickOptions).toEqual([{ allowsEditing: true, aspect: [16, 9], quality: 0.82, base64: false }]);
  });

  test.each([
    ['permission refused', fakes({ uri: 'file:///a.jpg' }, { granted: false }), 'denied'],
    ['cancelled (or no asset)', fakes(null), 'none'],
    ['the picker fails', fakes(new Error('picker gone')), 'none'],
    ['the file information fails', fakes({ uri: 'file:///a.jpg' }, { info: new Error('io') }), 'none'],
  ])('%s: nothing is copied', async (_label, f, status) => {
    await expect(pickCoverImage(f.deps)).resolves.toEqual({ status });
    expect(f.copies).toEqual([]);
  });

  test.each([
    ['the asset size at the limit', { fileSize: COVER_MAX_BYTES }, { exists: true, size: 99_999_999 }, 'picked'],
    ['the asset size one byte over', { fileSize: COVER_MAX_BYTES + 1 }, { exists: true, size: 10 }, 'too-large'],
    ['no asset size: the file size at the limit', {}, { exists: true, size: COVER_MAX_BYTES }, 'picked'],
    ['no asset size: the file size one byte over', {}, { exists: true, size: COVER_MAX_BYTES + 1 }, 'too-large'],
    ['no size anywhere counts as 0', {}, { exists: false, size: COVER_MAX_BYTES + 1 }, 'picked'],
  ])('%s', async (_label, asset, info, status) => {
    const f = fakes({ uri: 'file:///cache/a.jpg', ...asset }, { info });
    expect((await pickCoverImage(f.deps)).status).toBe(status);
  });

  test('without a document folder (the web) the cover is kept as a scaled copy in the address itself', async () => {
    const f = fakes({ uri: 'blob:http://127.0.0.1/4f2a', fileSize: 10 }, { documents: null, lasting: 'data:image/jpeg;base64,AAAA' });
    await expect(pickCoverImage(f.deps)).resolves.toEqual({ status: 'picked', uri: 'data:image/jpeg;base64,AAAA#blob:http://127.0.0.1/4f2a@1280' });
  });

  test.each([
    ['a failed copy', { copyFails: true }],
    ['no document folder and no readable picture', { documents: null }],
    ['no document folder and a failing copy', { documents: null, lasting: new Error('canvas gone') }],
  ])('%s keeps the picked address', async (_label, options) => {
    const f = fakes({ uri: 'blob:http://127.0.0.1/4f2a', fileSize: 10 }, options);
    await expect(pickCoverImage(f.deps)).resolves.toEqual({ status: 'picked', uri: 'blob:http://127.0.0.1/4f2a' });
  });

  test.each([
    ['file:///cache/photo.jpeg', 'jpeg'],
    ['file:///cache/photo.webp?size=large', 'webp'],
    ['file:///cache/no-extension', 'jpg'],
    ['file:///cache/trailing.', 'jpg'],
    ['file:///cache/my.album/photo', 'jpg'],
    ['file:///cache/photo.toolongext', 'jpg'],
    ['content://media/external/images/../x.png', 'png'],
  ])('%s is stored as .%s inside skill-covers/', async (uri, extension) => {
    const f = fakes({ uri, fileSize: 10 });
    const result = await pickCoverImage(f.deps);
    expect(result).toEqual({ status: 'picked', uri: `${DOCS}skill-covers/${NOW}.${extension}` });
  });
});
