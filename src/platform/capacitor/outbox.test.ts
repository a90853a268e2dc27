/*
 * Runs the shared durable-store contract against the Android outbox, over a fake file plugin on a
 * temporary folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { FakeFilesystem } from '../testing/capacitor-plugins';
import { describeDurableStore } from '../testing/outbox-contract';
import { CapacitorFiles } from './files';
import { CapacitorOutbox } from './outbox';

const roots: string[] = [];
afterAll(() => {
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
});

describeDurableStore('CapacitorOutbox', () => {
  const root = mkdtempSync(join(tmpdir(), 'kds-outbox-'));
  roots.push(root);
  // Each call builds all layers anew on the same folder, so a reopened store finds earlier values
  // only on disk.
  const open = () => new CapacitorOutbox(new CapacitorFiles(new FakeFilesystem(root)));
  return { store: open(), reopen: open };
});
