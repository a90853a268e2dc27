import type { FilesPort } from '../ports';
import type { WebFiles } from './files';

/**
 * The browser's files port whose code (`WebFiles`) loads with the first file a page asks for: a
 * downloaded tone, a ticket's picture, the settings page's cache size. No first page needs one.
 * A load the network dropped fails that call and is tried again by the next.
 */
export class LazyWebFiles implements FilesPort {
  private files: Promise<WebFiles> | null = null;

  constructor(private readonly load: () => Promise<WebFiles>) {}

  private get(): Promise<WebFiles> {
    this.files ??= this.load().catch((e: unknown) => {
      this.files = null;
      throw e;
    });
    return this.files;
  }

  async documentsDir(): Promise<string> {
    return (await this.get()).documentsDir();
  }

  async temporaryDir(): Promise<string> {
    return (await this.get()).temporaryDir();
  }

  async exists(path: string): Promise<boolean> {
    return (await this.get()).exists(path);
  }

  async list(dir: string): Promise<string[]> {
    return (await this.get()).list(dir);
  }

  async remove(path: string): Promise<void> {
    return (await this.get()).remove(path);
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    return (await this.get()).writeBytes(path, data);
  }

  async size(path: string): Promise<number> {
    return (await this.get()).size(path);
  }

  async download(url: string, path: string): Promise<string> {
    return (await this.get()).download(url, path);
  }

  /** The file's bytes, or null when absent. */
  async readBytes(path: string): Promise<Uint8Array | null> {
    return (await this.get()).readBytes(path);
  }

  /** An address the page can load the file from; give it back with `revokeObjectUrl`. Null when absent. */
  async objectUrl(path: string): Promise<string | null> {
    return (await this.get()).objectUrl(path);
  }

  revokeObjectUrl(url: string): void {
    URL.revokeObjectURL(url);
  }
}
