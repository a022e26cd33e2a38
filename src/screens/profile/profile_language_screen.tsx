/*
 * Draws the interface languages as a radio group, one tile for each entry of L10n.all. The
 * selected tile is found by comparing language codes, while a tap passes the entry's position, so
 * the order of L10n.all has to be the order setLocalByIndex counts in.
 */
import { L10n } from '../../localization/l10n.ts';
import { useLocalizationProvider } from '../../localization/localization_provider.ts';
import { BackIcon } from '../../widgets/back_icon.tsx';
import { RadioGroup } from '../../widgets/radio_group.tsx';
import { Toolbar } from '../../widgets/toolbar.tsx';
import { LanguageTile } from './language_tile.tsx';
import './profile_language_screen.css';

/** The four interface languages; a tap switches the whole app at once. */
export function ProfileLanguageScreen() {
  const localization = useLocalizationProvider();
  // Taken from the same provider that a tap changes, so title and selection belong together.
  const t = localization.localizations;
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
            onTap={() => localization.setLocalByIndex(i)}
          />
        ))}
      </RadioGroup>
    </div>
  );
}
