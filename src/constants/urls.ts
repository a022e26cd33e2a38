import { requireConfigValue } from '../platform/config.ts';

let download: string | undefined;

export const AppUrls = {
  /** The prefix of every package and picture address; a catalogue path follows it unescaped. */
  get download(): string {
    download ??= requireConfigValue('BASE_URL') + 'storage/download?url=';
    return download;
  },
};
