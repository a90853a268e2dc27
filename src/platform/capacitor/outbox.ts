import type { DurableStore } from '../ports';
import { bytesToBase64 } from '../shared/base64';

/** What the outbox needs of the app's files. */
export interface OutboxFiles {
  documentsDir(): Promise<string>;
  exists(path: string): Promise<boolean>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  remove(path: string): Promise<void>;
}

const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder();

/**
 * The outbox on Android: one file per key in the app's private files (`outbox/`), so the settings,
 * which Preferences loads whole at every start, stay small. Writes go to the native side one after
 * another, in the order they were made, so an older write never lands after a newer one.
 */
export class CapacitorOutbox implements DurableStore {
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly files: OutboxFiles) {}

  private async path(key: string): Promise<string> {
    // The key in base64url: any text becomes one safe file name.
    const name = bytesToBase64(utf8.encode(key)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
    return `${(await this.files.documentsDir()).replace(/\/+$/, '')}/outbox/${name}.json`;
  }

  async get(key: string): Promise<string | null> {
    await this.writes;
    const path = await this.path(key);
    if (!(await this.files.exists(path))) return null;
    return fromUtf8.decode(await this.files.readBytes(path));
  }

  set(key: string, value: string): Promise<void> {
    return this.inOrder(async () => this.files.writeBytes(await this.path(key), utf8.encode(value)));
  }

  remove(key: string): Promise<void> {
    return this.inOrder(async () => this.files.remove(await this.path(key)));
  }

  private inOrder(write: () => Promise<void>): Promise<void> {
    const run = this.writes.then(write);
    this.writes = run.catch(() => {});
    return run;
  }
}
