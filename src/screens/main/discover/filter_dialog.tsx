/*
 * Lets the reader choose an age group and a language in two folding sections, each a group of
 * radio buttons. A choice is written to the discover holder at once, which notifies the dialog so
 * that it redraws. The book list is filtered only when the dialog's route closes and the promise
 * from `push` resolves. There is no separate confirm or cancel step: closing applies whatever is
 * selected.
 */
import { AppColors } from '../../../foundation/colors.ts';
import type { ComponentChildren } from 'preact';
import { useId, useState } from 'preact/hooks';
import type { Navigator } from '../../../foundation/navigator.ts';
import { useNavigator } from '../../../foundation/navigator_view.tsx';
import { useNotifier } from '../../../foundation/use_notifier.ts';
import type { AppLocal } from '../../../localization/l10n.ts';
import { useLocalizationProvider } from '../../../localization/localization_provider.ts';
import type { AgeGroup } from '../../../models/age_group.ts';
import { AppRadio } from '../../../widgets/app_radio.tsx';
import { BackIcon } from '../../../widgets/back_icon.tsx';
import { RadioGroup } from '../../../widgets/radio_group.tsx';
import { Titles } from '../../../widgets/titles.tsx';
import { Toolbar } from '../../../widgets/toolbar.tsx';
import type { DiscoverProvider } from './discover_provider.ts';
import './filter_dialog.css';

/**
 * Used for both the radio and the section header, so the two read the same: ages 2 to 4 give "2 -
 * 4".
 */
const ageTitle = (g: AgeGroup) => `${g.minAge} - ${g.maxAge}`;

/**
 * The filter dialog over the whole screen. However it closes (back arrow, system back, Escape),
 * the filters are applied on `provider`, the holder it was opened for, even if a newer one has
 * replaced it meanwhile.
 */
export function showFilterDialog(navigator: Navigator, provider: DiscoverProvider): void {
  void navigator
    .push({
      kind: 'dialog',
      name: 'filter',
      barrierColor: 'transparent',
      // The holder is passed in directly, so the radios write to the same one that the closing
      // step filters.
      build: () => <FilterDialog provider={provider} />,
    })
    .then(() => provider.handleFilterDialogClose());
}

/**
 * One folding part of the dialog: a header button with the current choice, and the content it
 * opens.
 */
function Section({
  title,
  choice,
  choiceDir,
  children,
}: {
  title: string;
  /**
   * Shown in the header whether the section is open or folded, so the choice can be read without
   * opening it.
   */
  choice: string;
  /** An age range reads left to right, as in its radio, whatever the interface language. */
  choiceDir?: 'ltr';
  children: ComponentChildren;
}) {
  // Each section keeps its own state and starts folded, so opening one leaves the other as it is.
  const [open, setOpen] = useState(false);
  // The content element stays in the page while folded, only hidden and empty, so `aria-controls`
  // always points at an existing element. The children are built only while the section is open.
  const contentId = useId();
  return (
    <section class="filter-section">
      <h2 class="filter-section-heading">
        <button
          type="button"
          class="filter-section-header"
          aria-expanded={open}
          aria-controls={contentId}
          onClick={() => setOpen(!open)}
        >
          <span class={`filter-arrow${open ? ' open' : ''}`} aria-hidden="true" />
          <Titles text={title} size={16} weight={800} color={AppColors.dark} class="filter-section-title" />
          <span class="filter-choice" dir={choiceDir}>
            {choice}
          </span>
        </button>
      </h2>
      <div id={contentId} class="filter-section-content" hidden={!open}>
        {open && children}
      </div>
    </section>
  );
}

function FilterDialog({ provider }: { provider: DiscoverProvider }) {
  // Without this subscription a tapped radio would change the holder but not the dialog, since the
  // choices are read from the holder and not kept as state here.
  useNotifier(provider);
  // Popping this route is what settles the promise in `showFilterDialog`, so the back arrow needs
  // no filtering call of its own.
  const navigator = useNavigator();
  const t = useLocalizationProvider().localizations;
  // `undefined` means no limit. It is shown as "All", and as it has no id or language code, its
  // radio takes the key 'all'.
  const age = provider.selectedAgeGroup;
  const language = provider.selectedLanguage;
  // The left-to-right direction is set only for an age range. "All" is a translated word and
  // follows the direction of the interface.
  return (
    <div class="filter-dialog">
      <Toolbar
        title={t.filterResults}
        titleSize={20}
        leading={<BackIcon onPressed={() => navigator.pop()} />}
      />
      <div class="filter-sections">
        <Section
          title={t.ageGroupTitle}
          choice={age ? ageTitle(age) : t.all}
          {...(age ? { choiceDir: 'ltr' } : {})}
        >
          <RadioGroup label={t.ageGroupTitle}>
            {provider.ageGroups.map((g) => (
              <AppRadio<AgeGroup | undefined>
                key={g?.id ?? 'all'}
                title={g ? ageTitle(g) : t.all}
                value={g}
                groupValue={age}
                onChanged={(v) => provider.setAgeGroup(v)}
              />
            ))}
          </RadioGroup>
        </Section>
        <Section title={t.languageTitle} choice={language?.title ?? t.all}>
          <RadioGroup label={t.languageTitle}>
            {provider.languages.map((l) => (
              <AppRadio<AppLocal | undefined>
                key={l?.languageCode ?? 'all'}
                title={l ? l.title : t.all}
                value={l}
                groupValue={language}
                onChanged={(v) => provider.setLanguage(v)}
              />
            ))}
          </RadioGroup>
        </Section>
      </div>
    </div>
  );
}
