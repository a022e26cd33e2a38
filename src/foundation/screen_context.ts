import type { Messenger } from './messenger.tsx';
import type { Navigator } from './navigator.ts';

/** What an operation may use of the screen that called it. */
export interface ScreenContext<L> {
  navigator: Navigator;
  localizations: L;
  messenger: Messenger;
}
