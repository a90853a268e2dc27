/*
 * Registers a vitest suite that drives one files adapter through writing, listing, removal and
 * download. Each test awaits `make` for its own adapter and builds its paths from the directories
 * that adapter reports. The exact list comparisons need both directories to start empty. A
 * download works for an address given to `serve` beforehand, a step the failure test leaves out.
 */
import { describe, expect, it } from 'vitest';
import type { FilesPort } from '../ports';

export interface FilesUnderTest {
  files: FilesPort;
  /** Makes `url` downloadable with these bytes; every other address fails. */
  serve(url: string, bytes: Uint8Array): void;
}

const bytes = (...b: number[]) => new Uint8Array(b);

/** What every files adapter does alike, run against each one. */
export function describeFilesPort(name: string, make: () => Promise<FilesUnderTest>): void {
  describe(`${name} (files port contract)`, () => {
    it('writes, measures, lists at any depth and removes files, a missing one included', async () => {
      const { files } = await make();
      const docs = await files.documentsDir();
      const tmp = await files.temporaryDir();
      expect(docs).not.toBe(tmp);
      await files.writeBytes(`${docs}/b.png`, bytes(1, 2, 3));
      await files.writeBytes(`${docs}/tones/a.mp3`, bytes(9));
      await files.writeBytes(`${tmp}/x.bin`, bytes(7, 7));
      expect(await files.exists(`${docs}/b.png`)).toBe(true);
      expect(await files.size(`${docs}/b.png`)).toBe(3);
      // The listing holds full paths of files without an entry for the `tones` folder, and order
      // counts because `toEqual` compares position by position.
      expect(await files.list(docs)).toEqual([`${docs}/b.png`, `${docs}/tones/a.mp3`]);
      expect(await files.list(`${docs}/`)).toEqual([`${docs}/b.png`, `${docs}/tones/a.mp3`]);
      expect(await files.list(`${docs}/none`)).toEqual([]);
      // A second write replaces the content: three bytes followed by one must measure 1, not 4.
      await files.writeBytes(`${docs}/b.png`, bytes(5));
      expect(await files.size(`${docs}/b.png`)).toBe(1);
      await files.remove(`${docs}/b.png`);
      await files.remove(`${docs}/b.png`);
      expect(await files.exists(`${docs}/b.png`)).toBe(false);
      // A missing file measures 0 instead of failing, so `exists` is what tells it from an empty
      // one.
      expect(await files.size(`${docs}/b.png`)).toBe(0);
      expect(await files.list(tmp)).toEqual([`${tmp}/x.bin`]);
    });

    it('downloads into the documents directory and answers the written path', async () => {
      const { files, serve } = await make();
      const docs = await files.documentsDir();
      serve('http://127.0.0.1:9/tones/bell.mp3', bytes(1, 2, 3, 4));
      const path = await files.download('http://127.0.0.1:9/tones/bell.mp3', `${docs}/bell_7.mp3`);
      expect(path).toBe(`${docs}/bell_7.mp3`);
      expect(await files.size(path)).toBe(4);
    });

    it('rejects a failed download and leaves no file behind', async () => {
      const { files } = await make();
      const docs = await files.documentsDir();
      await expect(files.download('http://127.0.0.1:9/missing.mp3', `${docs}/m.mp3`)).rejects.toThrow();
      expect(await files.exists(`${docs}/m.mp3`)).toBe(false);
    });
  });
}
