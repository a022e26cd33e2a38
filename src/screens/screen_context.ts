import { useMessenger } from '../foundation/messenger.tsx';
import { useNavigator } from '../foundation/navigator_view.tsx';
import type { ScreenContext } from '../foundation/screen_context.ts';
import type { AppLocalizations } from '../localization/app_localizations.ts';
import { useAppLocalizations } from '../localization/localization_provider.ts';

/** What a screen hands to a holder's operation: its navigator, its texts and the message bar. */
export function useScreenContext(): ScreenContext<AppLocalizations> {
  return { navigator: useNavigator(), localizations: useAppLocalizations(), messenger: useMessenger() };
}
