import type { UpdateService } from '../ports';

/** Installing a package needs the Android shell; a browser gets new versions by reloading the page. */
export class WebUpdateService implements UpdateService {
  async downloadAndInstall(url: string): Promise<void> {
    throw new Error(`installing an update is not available in the browser (${url})`);
  }
}
