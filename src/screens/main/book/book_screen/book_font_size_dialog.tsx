/*
 * Shows the reader's font size with buttons to change it. The size lives in the profile's reader
 * settings, not in the dialog, so a press takes effect there directly and closing has nothing to
 * save or undo.
 */
import { AppColors } from '../../../../foundation/colors.ts';
import { useNavigator, useRoute } from '../../../../foundation/navigator_view.tsx';
import { useAppLocalizations } from '../../../../localization/localization_provider.ts';
import { FitText } from '../../../../widgets/fit_text.tsx';
import { FontSize } from '../../../../widgets/font_size.tsx';
import { Titles } from '../../../../widgets/titles.tsx';
import { useProfileProvider } from '../../../profile/profile_provider.ts';

/** The text size of the pages; the page behind changes at once. */
export function BookFontSizeDialog({ isLandscape }: { isLandscape: boolean }) {
  const t = useAppLocalizations();
  const navigator = useNavigator();
  const route = useRoute();
  const profile = useProfileProvider();
  return (
    <div class={`reader-dialog${isLandscape ? ' turned' : ''}`} data-dialog="font-size">
      <h2 class="reader-dialog-title">
        <Titles text={t.selectFontSize} size={18} weight={800} color={AppColors.dark} textAlign="center" />
      </h2>
      <div class="reader-dialog-font-size">
        <FontSize
          size={profile.readerSettings.fontSize}
          sizes={profile.readerSettings.fontSizes}
          onSmaller={() => profile.readerSettings.decreaseFontSize()}
          onLarger={() => profile.readerSettings.increaseFontSize()}
        />
      </div>
      <button
        type="button"
        class="app-button full reader-dialog-continue"
        onClick={() => {
          // Removes this dialog's own route instead of popping whatever is on top, so a route
          // opened above it would not be closed by mistake. Without a route the press does
          // nothing.
          if (route) navigator.removeRoute(route);
        }}
      >
        <FitText>{t.continueLabel}</FitText>
      </button>
    </div>
  );
}
