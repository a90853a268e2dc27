/*
 * Runs the shared files-port contract on `LazyWebFiles` over a memory store, then checks when its
 * loader is called and how it recovers from a failed load.
 */
import { describe, expect, it } from 'vitest';
import { describeFilesPort } from '../testing/files-contract';
import { MemoryBlobStore, WebFiles } from './files';
import { LazyWebFiles } from './lazy-files';

describeFilesPort('LazyWebFiles', async () => {
  const served = new Map<string, Uint8Array>();
  const fetchFn = async (url: string) => {
    const b = served.get(url);
    // An address not served answers 404, which makes `download` throw before anything is stored.
    return b ? new Response(new Uint8Array(b)) : new Response('', { status: 404 });
  };
  const files = new LazyWebFiles(async () => new WebFiles(new MemoryBlobStore(), fetchFn));
  return { files, serve: (url, b) => served.set(url, b) };
});

describe('LazyWebFiles', () => {
  it('loads its code once, with the first call; a dropped load fails that call and the next loads again', async () => {
    let loads = 0;
    const real = new WebFiles(new MemoryBlobStore());
    const files = new LazyWebFiles(async () => {
      loads++;
      if (loads === 1) throw new Error('chunk dropped');
      return real;
    });
    expect(loads).toBe(0);
    await expect(files.exists('/documents/a.mp3')).rejects.toThrow('chunk dropped');
    await files.writeBytes('/documents/a.mp3', new Uint8Array([1, 2]));
    expect(await files.readBytes('/documents/a.mp3')).toEqual(new Uint8Array([1, 2]));
    expect(await files.size('/documents/a.mp3')).toBe(2);
    // One failed load and one that worked: the write, the read and the size after the failure
    // share the promise kept from the second.
    expect(loads).toBe(2);
  });
});
