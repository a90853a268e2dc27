import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import type { FileOpenerPlugin } from '@capacitor-community/file-opener';
import type { UpdateEvent, UpdateService } from '../ports';

export const APK_CONTENT_TYPE = 'application/vnd.android.package-archive';

export interface NativeUpdateDeps {
  fs: Pick<FilesystemPlugin, 'downloadFile' | 'addListener'>;
  opener: Pick<FileOpenerPlugin, 'open'>;
  /** The plugin directory the package is kept in: the cache, which the installer may read from. */
  directory: Directory;
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Updates the Android app: downloads the package into the cache directory with progress reports,
 * then hands it to the system installer. Android asks the cook there to allow installing from this
 * app the first time; that answer never reaches the app, so a refusal is not reported.
 */
export class CapacitorUpdateService implements UpdateService {
  private running = false;

  constructor(private readonly deps: NativeUpdateDeps) {}

  /** Starts the update; resolves once the download runs. Rejects when it cannot start at all. */
  async start(url: string, fileName: string, onEvent: (event: UpdateEvent) => void): Promise<void> {
    if (this.running) {
      onEvent({ status: 'alreadyRunning', value: '' });
      return;
    }
    if (!/^https?:\/\//i.test(url)) throw new Error(`not a package address: "${url}"`);
    // The name is the app's own, but it becomes a path: a plain file name only.
    if (!/^[A-Za-z0-9._-]+$/.test(fileName) || fileName.startsWith('.')) {
      throw new Error(`not a file name: "${fileName}"`);
    }
    this.running = true;
    try {
      let reported = -1;
      const progress = await this.deps.fs.addListener('progress', (p) => {
        if (!(p.contentLength > 0)) return;
        // 100 is reported once the file is complete, not when the last chunk is counted.
        const percent = Math.min(99, Math.floor((p.bytes * 100) / p.contentLength));
        if (percent <= reported) return;
        reported = percent;
        onEvent({ status: 'downloading', value: String(percent) });
      });
      void this.finish(url, fileName, onEvent).finally(() => {
        this.running = false;
        progress.remove().catch(() => {});
      });
    } catch (e) {
      this.running = false;
      throw e;
    }
  }

  private async finish(url: string, fileName: string, onEvent: (event: UpdateEvent) => void): Promise<void> {
    let path: string;
    try {
      const res = await this.deps.fs.downloadFile({
        url,
        directory: this.deps.directory,
        path: fileName,
        progress: true,
        recursive: true,
      });
      if (!res.path) throw new Error('the download gave no file');
      path = res.path;
    } catch (e) {
      onEvent({ status: 'downloadError', value: describe(e) });
      return;
    }
    onEvent({ status: 'downloading', value: '100' });
    onEvent({ status: 'installing', value: '' });
    try {
      await this.deps.opener.open({ filePath: path, contentType: APK_CONTENT_TYPE, openWithDefault: true });
    } catch (e) {
      onEvent({ status: 'internalError', value: describe(e) });
    }
  }
}
