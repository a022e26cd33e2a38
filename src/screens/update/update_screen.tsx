/*
 * Draws a modal update prompt whose single flag decides whether it can be dismissed. The flag
 * selects the message, the Escape handling and the presence of the close button together. Updating
 * opens the store page and leaves the prompt up, while closing goes through the book provider,
 * which holds the update notice.
 */
import { useRef } from 'preact/hooks';
import { useFocusScope } from '../../foundation/focus_scope.ts';
import { useAppLocalizations } from '../../localization/localization_provider.ts';
import { openStorePage } from '../../platform/app_store.ts';
import { configValue } from '../../platform/config.ts';
import { useBookProviderOnce } from '../main/book/book_provider.ts';
import './update_screen.css';

/** Opens the app's store page for the configured package id; the prompt stays. */
export function gotoStore(): void {
  // The package id is read at the press, not when the module loads.
  openStorePage(configValue('APP_PACKAGE_ID'));
}

/**
 * Covers the whole app while the server reports a newer version; a forced one cannot be closed. It
 * holds the focus while shown; Escape closes an optional one.
 */
export function UpdateScreen({ forceUpdate }: { forceUpdate: boolean }) {
  const t = useAppLocalizations();
  const bookProvider = useBookProviderOnce();
  const prompt = useRef<HTMLDivElement>(null);
  // Shared by Escape and the close button, so both dismiss the prompt in the same way.
  const close = () => bookProvider.setNewUpdate();
  // For a forced update the `onEscape` option is left out altogether, while the focus trap applies
  // in both cases.
  useFocusScope(prompt, { trap: true, ...(forceUpdate ? {} : { onEscape: close }) });
  // The heading and message ids are fixed and must match the two aria attributes, which give the
  // dialog its name and description.
  return (
    <div
      ref={prompt}
      class="screen update-screen"
      data-screen="update"
      role="dialog"
      aria-modal="true"
      aria-labelledby="update-heading"
      aria-describedby="update-message"
    >
      <div class="update-content">
        <img class="update-logo" src="assets/images/logo.webp" alt={t.appName} width={360} height={396} />
        <h2 class="update-heading" id="update-heading">
          {t.newUpdateAvailable}
        </h2>
        <p class="update-message" id="update-message">
          {forceUpdate ? t.forceUpdateMessage : t.optionalUpdateMessage}
        </p>
        <button type="button" class="app-button" onClick={gotoStore}>
          <span>{t.update}</span>
          <img class="update-icon" src="assets/icons/available_updates.webp" alt="" width={24} height={24} />
        </button>
      </div>
      {!forceUpdate && (
        <>
          <div class="update-space" style={{ flexGrow: 2 }} />
          <button type="button" class="update-close" aria-label={t.close} onClick={close}>
            <img src="assets/icons/close_circle.webp" alt="" width={50} height={50} />
          </button>
          <div class="update-space" style={{ flexGrow: 1 }} />
        </>
      )}
    </div>
  );
}
