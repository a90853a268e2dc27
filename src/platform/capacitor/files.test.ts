/*
 * Runs one shared contract against both the native and the web implementation of the files port,
 * then checks details of the native one: its directory paths, how a download target is split for
 * the plugin, and how plugin URIs become paths. Each native case works on a fake plugin over its
 * own temporary folder, which is noted in a shared list and deleted after the test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeFilesystem } from '../testing/capacitor-plugins';
import { describeFilesPort } from '../testing/files-contract';
import { MemoryBlobStore, WebFiles } from '../web/files';
import { CapacitorFiles, filePath } from './files';

const roots: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing its folders over, so the next test starts with none
  // left to delete.
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
});

function nativeFiles() {
  const root = mkdtempSync(join(tmpdir(), 'kds-files-'));
  roots.push(root);
  const fs = new FakeFilesystem(root);
  return { fs, files: new CapacitorFiles(fs), root };
}

describeFilesPort('CapacitorFiles', async () => {
  const { fs, files } = nativeFiles();
  return { files, serve: (url, b) => fs.served.set(url, b) };
});

describeFilesPort('WebFiles', async () => {
  const served = new Map<string, Uint8Array>();
  const fetchFn = async (url: string) => {
    // An address nothing is served under gives a 404 answer, not a rejected fetch.
    const b = served.get(url);
    return b ? new Response(new Uint8Array(b)) : new Response('', { status: 404 });
  };
  return { files: new WebFiles(new MemoryBlobStore(), fetchFn), serve: (url, b) => served.set(url, b) };
});

describe('CapacitorFiles', () => {
  it('speaks in absolute paths of the app’s files and cache directories', async () => {
    const { files, root } = nativeFiles();
    expect(await files.documentsDir()).toBe(join(root, 'files'));
    expect(await files.temporaryDir()).toBe(join(root, 'cache'));
  });

  it('downloads relative to the plugin directory, creating the folder it needs', async () => {
    const { fs, files } = nativeFiles();
    const tmp = await files.temporaryDir();
    fs.served.set('http://127.0.0.1:9/a.mp3', new Uint8Array([1]));
    // With the cache directory's prefix cut off, `tones/a.mp3` remains; its parent `tones` is
    // created first when it does not exist yet.
    expect(await files.download('http://127.0.0.1:9/a.mp3', `${tmp}/tones/a.mp3`)).toBe(`${tmp}/tones/a.mp3`);
    expect(fs.downloads.map(({ directory, path }) => ({ directory, path }))).toEqual([
      { directory: 'CACHE', path: 'tones/a.mp3' },
    ]);
  });

  // Each target fails for its own reason: the first starts with neither directory's prefix, the
  // second has the prefix but a `..` segment, the third leaves an empty relative path.
  it.each(['/sdcard/Download/a.mp3', '{docs}/../../escape.mp3', '{docs}/'])(
    'refuses to download to %s, outside the app’s directories',
    async (target) => {
      const { fs, files } = nativeFiles();
      fs.served.set('http://127.0.0.1:9/a.mp3', new Uint8Array([1]));
      const path = target.replace('{docs}', await files.documentsDir());
      await expect(files.download('http://127.0.0.1:9/a.mp3', path)).rejects.toThrow(
        "not a path in the app's",
      );
      expect(fs.downloads).toHaveLength(0);
    },
  );

  it('reads back the bytes it wrote (the ticket picture)', async () => {
    const { files } = nativeFiles();
    const path = `${await files.documentsDir()}/widget_image.png`;
    // The values repeat every 251 bytes, which fits no power-of-two block size, so a lost or
    // swapped block would show.
    const picture = new Uint8Array(70_000).map((_, i) => i % 251);
    await files.writeBytes(path, picture);
    expect(await files.readBytes(path)).toEqual(picture);
  });

  it.each([
    ['file:///data/user/0/com.zaq.kds/files', '/data/user/0/com.zaq.kds/files'],
    ['file:///data/user/0/com.zaq.kds/cache/a%20b.mp3', '/data/user/0/com.zaq.kds/cache/a b.mp3'],
    ['/data/x', '/data/x'],
  ])('reads the plugin URI %s as the path %s', (uri, path) => {
    expect(filePath(uri)).toBe(path);
  });
});
