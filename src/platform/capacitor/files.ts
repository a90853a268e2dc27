import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import type { FilesPort } from '../ports';
import { base64ToBytes, bytesToBase64 } from '../shared/base64';

export type FilesystemApi = Pick<
  FilesystemPlugin,
  'getUri' | 'stat' | 'readdir' | 'deleteFile' | 'writeFile' | 'readFile' | 'downloadFile' | 'mkdir'
>;

/** The app's private files directory and its cache directory (the plugin's `Directory` values). */
export const DATA_DIRECTORY = 'DATA' as Directory;
export const CACHE_DIRECTORY = 'CACHE' as Directory;

/** A plugin URI or path as the absolute path the files port speaks in. */
export function filePath(uriOrPath: string): string {
  if (!uriOrPath.startsWith('file://')) return uriOrPath;
  return decodeURIComponent(uriOrPath.slice('file://'.length));
}

function joinPath(dir: string, name: string): string {
  return `${dir.replace(/\/+$/, '')}/${name}`;
}

/**
 * Files on the device through the Filesystem plugin. Paths are absolute (the plugin takes a path
 * without a directory as one); the documents directory is the app's private files, the temporary
 * directory its cache, which Android may clear.
 */
export class CapacitorFiles implements FilesPort {
  private dirs = new Map<Directory, Promise<string>>();

  constructor(private readonly fs: FilesystemApi) {}

  documentsDir(): Promise<string> {
    return this.dirOf(DATA_DIRECTORY);
  }

  temporaryDir(): Promise<string> {
    return this.dirOf(CACHE_DIRECTORY);
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.fs.stat({ path });
      return true;
    } catch {
      return false;
    }
  }

  /** Every file below the directory, at any depth; none for a directory that does not exist. */
  async list(dir: string): Promise<string[]> {
    const out: string[] = [];
    const walk = async (d: string): Promise<void> => {
      let entries: Awaited<ReturnType<FilesystemApi['readdir']>>['files'];
      try {
        entries = (await this.fs.readdir({ path: d })).files;
      } catch {
        return;
      }
      for (const e of entries) {
        const p = joinPath(d, e.name);
        if (e.type === 'directory') await walk(p);
        else out.push(p);
      }
    };
    await walk(dir.replace(/\/+$/, ''));
    return out.sort();
  }

  /** Removes the file; one that is already gone is fine. */
  async remove(path: string): Promise<void> {
    try {
      await this.fs.deleteFile({ path });
    } catch (e) {
      if (await this.exists(path)) throw e;
    }
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    await this.fs.writeFile({ path, data: bytesToBase64(data), recursive: true });
  }

  /** The file's bytes (the print bridge reads the ticket picture with it). */
  async readBytes(path: string): Promise<Uint8Array> {
    const { data } = await this.fs.readFile({ path });
    if (typeof data !== 'string') throw new Error(`unexpected file data for ${path}`);
    return base64ToBytes(data);
  }

  async size(path: string): Promise<number> {
    try {
      return (await this.fs.stat({ path })).size;
    } catch {
      return 0;
    }
  }

  /**
   * Downloads into the documents or the temporary directory. The plugin's download takes a path
   * relative to one of its directories only (an absolute path would land nowhere).
   */
  async download(url: string, path: string): Promise<string> {
    const target = await this.inDirectory(path);
    const parent = target.path.slice(0, Math.max(0, target.path.lastIndexOf('/')));
    if (parent !== '' && !(await this.exists(path.slice(0, path.lastIndexOf('/'))))) {
      await this.fs.mkdir({ directory: target.directory, path: parent, recursive: true });
    }
    const res = await this.fs.downloadFile({ url, ...target, recursive: true });
    return res.path ? filePath(res.path) : '';
  }

  /** The plugin's directory and relative path of an absolute path in one of the two directories. */
  async inDirectory(path: string): Promise<{ directory: Directory; path: string }> {
    for (const directory of [DATA_DIRECTORY, CACHE_DIRECTORY]) {
      const prefix = `${await this.dirOf(directory)}/`;
      const rest = path.startsWith(prefix) ? path.slice(prefix.length) : '';
      if (rest !== '' && !rest.split('/').includes('..')) return { directory, path: rest };
    }
    throw new Error(`not a path in the app's directories: ${path}`);
  }

  private dirOf(directory: Directory): Promise<string> {
    let dir = this.dirs.get(directory);
    if (!dir) {
      dir = this.fs.getUri({ directory, path: '' }).then((r) => filePath(r.uri).replace(/\/+$/, ''));
      // A failed lookup is tried again next time.
      dir.catch(() => this.dirs.delete(directory));
      this.dirs.set(directory, dir);
    }
    return dir;
  }
}
