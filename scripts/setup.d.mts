// Types of the shared steps in setup.mjs, for the TypeScript scripts that use them.
export const root: string;
export const PROGRESS_EVERY_MS: number;
export function bin(name: string): string;
export function banner(text: string): void;
export function run(
  cmd: string,
  args: readonly string[],
  options?: { progress?: string; progressEveryMs?: number } & Record<string, unknown>,
): Promise<number>;
export function elapsed(ms: number): string;
export function ensureNodeModules(): Promise<boolean>;
export function onPath(name: string): string | null;
