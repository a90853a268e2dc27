/**
 * Every message table at once, for tests and tools. The app loads the table of the language it
 * shows, each a chunk of its own (`tables.ts`).
 */
import type { Language } from '../wire/vocabulary';
import { en, type MessageKey } from './messages-en';
import { ja } from './messages-ja';
import { ko } from './messages-ko';
import { vi } from './messages-vi';
import { zh } from './messages-zh';

export type { Language, MessageKey };
export { en, ja, ko, vi, zh };

export const messages: Record<Language, Record<MessageKey, string>> = { en, ja, ko, vi, zh };
