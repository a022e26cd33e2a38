/*
 * Draws the reader settings from the profile holder and sends each press straight back to it. A
 * setter changes the field and notifies, the selection picks up the new value, and the controls
 * redraw from it. The screen keeps no copy of its own, so what it shows is what the holder has.
 */
import { useAppLocalizations } from '../../localization/localization_provider.ts';
import { BackIcon } from '../../widgets/back_icon.tsx';
import { FontSize } from '../../widgets/font_size.tsx';
import { SettingTile } from '../../widgets/setting_tile.tsx';
import { Toolbar } from '../../widgets/toolbar.tsx';
import { shallowEqual } from '../../foundation/use_notifier_value.ts';
import { useProfileProviderOnce, useProfileProviderValue } from './profile_provider.ts';
import './profile_screens.css';

/** The reader settings; each change is kept at once, without a save button. */
export function ProfileSettingsScreen() {
  // The callbacks are arrows that call through this object, so the setters keep their `this`.
  const profile = useProfileProviderOnce();
  // The settings object is changed in place, so the plain values are picked out of it to make a
  // change visible. The array is new on each call, hence the comparison by element: going from 15
  // to 16 differs in the fourth one only.
  const [parentalControl, autoPlay, highlightWords, fontSize] = useProfileProviderValue(
    (p) =>
      [
        p.readerSettings.parentalControl,
        p.readerSettings.autoPlay,
        p.readerSettings.highlightWords,
        p.readerSettings.fontSize,
      ] as const,
    shallowEqual,
  );
  const t = useAppLocalizations();
  return (
    <div class="screen screen-gradient" data-screen="settings">
      <Toolbar title={t.settingsTitle} titleSize={24} leading={<BackIcon />} />
      <div class="profile-page settings-page">
        <div class="settings-font-size">
          <span class="settings-label">{t.fontSizeLabel}</span>
          <span class="profile-user-gap" />
          <FontSize
            size={fontSize}
            sizes={profile.readerSettings.fontSizes}
            onSmaller={() => profile.readerSettings.decreaseFontSize()}
            onLarger={() => profile.readerSettings.increaseFontSize()}
          />
        </div>
        <hr class="settings-separator" />
        <SettingTile
          title={t.parentalControlTitle}
          value={parentalControl}
          onChanged={(v) => profile.readerSettings.setParentalControl(v)}
        />
        <hr class="settings-separator" />
        <SettingTile
          title={t.autoPlaySound}
          value={autoPlay}
          onChanged={(v) => profile.readerSettings.setAutoPlay(v)}
        />
        <hr class="settings-separator" />
        <SettingTile
          title={t.highlightWords}
          value={highlightWords}
          onChanged={(v) => profile.readerSettings.setHighlightWords(v)}
        />
      </div>
    </div>
  );
}
