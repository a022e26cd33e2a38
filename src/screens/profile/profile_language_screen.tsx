/*
 * Lists the interface languages as one radio group and switches the app to the one tapped. Which
 * tile is selected follows the provider's current locale, not the tap, so a switch that fails need
 * not be undone here.
 */
import { L10n } from '../../localization/l10n.ts';
import { useMessenger } from '../../foundation/messenger.tsx';
import { sayWhenLanguageFails, useLocalizationProvider } from '../../localization/localization_provider.ts';
import { BackIcon } from '../../widgets/back_icon.tsx';
import { RadioGroup } from '../../widgets/radio_group.tsx';
import { Toolbar } from '../../widgets/toolbar.tsx';
import { LanguageTile } from './language_tile.tsx';
import './profile_language_screen.css';

/** The four interface languages; a tap switches the whole app once the language's texts are in. */
export function ProfileLanguageScreen() {
  const localization = useLocalizationProvider();
  const messenger = useMessenger();
  const t = localization.localizations;
  // The provider is given the position in `L10n.all`, so the tiles must be mapped from that list
  // as it stands; sorting or filtering it first would make a tap choose another language.
  return (
    <div class="screen screen-gradient" data-screen="language">
      <Toolbar title={t.languageTitle} titleSize={24} leading={<BackIcon />} />
      <RadioGroup label={t.languageTitle} class="language-list">
        {L10n.all.map((locale, i) => (
          <LanguageTile
            key={locale.languageCode}
            title={locale.title}
            code={locale.languageCode}
            selected={locale.languageCode === localization.locale.languageCode}
            onTap={() => sayWhenLanguageFails(localization.setLocalByIndex(i), localization, messenger)}
          />
        ))}
      </RadioGroup>
    </div>
  );
}
