/** The Cache Storage entry that keeps the files of the files port (downloaded tones, ticket pictures). */
export const FILES_CACHE_NAME = 'kds-files';
