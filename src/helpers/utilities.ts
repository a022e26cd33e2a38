import { AppColors } from '../foundation/colors.ts';
import type { ScreenContext } from '../foundation/screen_context.ts';
import { isEmail } from '../models/email.ts';

export class Utilities {
  /** A new map without the entries whose value is none, in their order; {} for none. */
  static nullKiller(map: Record<string, unknown> | null | undefined): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    if (!map) return out;
    for (const [k, v] of Object.entries(map)) if (v !== null && v !== undefined) out[k] = v;
    return out;
  }

  /** The whole text, on one line, must be an address. */
  static isEmail(text: string): boolean {
    return isEmail(text);
  }

  /** The shared failure notice, in English in every interface language. */
  static showSnackBar(screen: ScreenContext<unknown>): void {
    screen.messenger.showSnackBar({
      text: 'Something went wrong!',
      background: AppColors.destructive,
      fontSize: 15,
    });
  }
}
