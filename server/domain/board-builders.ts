import { Worker } from 'node:worker_threads';
import type { Lang } from '../messages.ts';
import type { BoardQuery } from './board.ts';
import type { BuiltView } from './board-view.ts';

/** Builder threads of a server whose database is a file. */
export const DEFAULT_BOARD_BUILDERS = 2;

/** What the serving thread asks a builder for. */
export interface BuildRequest {
  id: number;
  storeId: number;
  lang: Lang;
  q: BoardQuery;
  now: number;
  around: readonly [string, string];
}

export type BuildReply = { id: number; view: BuiltView } | { id: number; error: string };

interface Builder {
  worker: Worker;
  busy: number;
  /** Whether it has built anything: one that fails before that is not started again. */
  answered: boolean;
}

/**
 * Threads that build the long board views (hundreds of order cards, merged dishes: tens of
 * milliseconds each) from their own read-only connection to the database file, so that the thread
 * serving requests stays free while they do. SQLite's write-ahead log gives each build the data as
 * of its start, which is at least as new as the write that made the view stale.
 */
export class BoardBuilders {
  private readonly builders: Builder[] = [];
  private readonly waiting = new Map<
    number,
    { resolve: (v: BuiltView) => void; reject: (e: Error) => void; builder: Builder }
  >();
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly file: string,
    private readonly count: number,
  ) {
    for (let i = 0; i < count; i++) this.builders.push(this.start());
  }

  private start(): Builder {
    // The thread runs this TypeScript too, loaded through the same compiler as this thread's.
    const thread = new URL('./board-builder-thread.ts', import.meta.url).href;
    // (Resolved from the project's folder, where the server starts; a thread that cannot load
    // stops, and the serving thread then builds every view itself.)
    const worker = new Worker(
      `import('tsx/esm/api').then(({ tsImport }) => tsImport(${JSON.stringify(thread)}, ${JSON.stringify(import.meta.url)}))`,
      { eval: true, execArgv: [], workerData: { file: this.file } },
    );
    const b: Builder = { worker, busy: 0, answered: false };
    worker.on('message', (reply: BuildReply) => {
      b.busy--;
      b.answered = true;
      if (b.busy === 0) worker.unref();
      const w = this.waiting.get(reply.id);
      if (!w) return;
      this.waiting.delete(reply.id);
      if ('error' in reply) w.reject(new Error(reply.error));
      else w.resolve(reply.view);
    });
    worker.on('error', () => this.replace(b));
    worker.on('exit', () => this.replace(b));
    // An idle builder does not keep the process alive; one with work to hand back does.
    worker.unref();
    return b;
  }

  /** A builder that failed: its builds fail (the cache then builds them itself) and a new one starts. */
  private replace(b: Builder): void {
    const i = this.builders.indexOf(b);
    if (i < 0) return;
    this.builders.splice(i, 1);
    for (const [id, w] of this.waiting) {
      if (w.builder === b) {
        this.waiting.delete(id);
        w.reject(new Error('board builder stopped'));
      }
    }
    // A thread that cannot even start (no compiler, no database file) would fail again at once.
    if (!this.closed && b.answered) this.builders.push(this.start());
  }

  build(
    storeId: number,
    lang: Lang,
    q: BoardQuery,
    now: number,
    around: readonly [string, string],
  ): Promise<BuiltView> {
    if (this.closed || this.builders.length === 0) return Promise.reject(new Error('no board builder'));
    let b = this.builders[0];
    for (const c of this.builders) if (c.busy < b.busy) b = c;
    const id = this.nextId++;
    const request: BuildRequest = { id, storeId, lang, q, now, around };
    return new Promise<BuiltView>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject, builder: b });
      if (b.busy++ === 0) b.worker.ref();
      b.worker.postMessage(request);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const all = this.builders.splice(0);
    for (const [id, w] of this.waiting) {
      this.waiting.delete(id);
      w.reject(new Error('board builders closed'));
    }
    await Promise.all(all.map((b) => b.worker.terminate()));
  }

  get size(): number {
    return this.count;
  }
}
