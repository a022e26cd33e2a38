/*
 * Shows a page for a start-up that failed: a text picked by the failure code, a button to try
 * again and, when the caller supplies the action, one to start empty. The texts come in as a prop
 * and no provider is read, so the page can draw before any of the app's holders exist. Its only
 * state is whether starting empty is under way.
 */
import { useState } from 'preact/hooks';
import type { AppLocalizations } from '../../localization/app_localizations.ts';
import './startup_failure_screen.css';

export type StartupFailure =
  'configMissing' | 'serverMissing' | 'tokenMissing' | 'storeUnavailable' | 'storeInUse' | 'storeUnreadable';

/**
 * There is no default case: under strict checks, a new member of the union without its own text
 * fails to compile instead of showing an empty paragraph.
 */
export function failureMessage(t: AppLocalizations, failure: StartupFailure): string {
  switch (failure) {
    case 'configMissing':
      return t.startupConfigMissing;
    case 'serverMissing':
      return t.startupServerMissing;
    case 'tokenMissing':
      return t.startupTokenMissing;
    case 'storeUnavailable':
      return t.startupStoreUnavailable;
    case 'storeInUse':
      return t.startupStoreInUse;
    case 'storeUnreadable':
      return t.startupStoreUnreadable;
  }
}

export interface StartupFailureScreenProps {
  failure: StartupFailure;
  localizations: AppLocalizations;
  onTryAgain: () => void;
  /** Only for an unreadable store: moves the file aside and starts again. */
  onStartEmpty?: (() => Promise<void>) | undefined;
}

/** What went wrong when the app could not start, and what the user can do about it. */
export function StartupFailureScreen({
  failure,
  localizations: t,
  onTryAgain,
  onStartEmpty,
}: StartupFailureScreenProps) {
  const [busy, setBusy] = useState(false);
  return (
    <div class="screen startup-failure" data-screen="startup-failure" data-failure={failure} role="alert">
      <div class="startup-failure-body">
        <img src="assets/images/logo.webp" alt="" class="startup-failure-logo" width={96} height={106} />
        <h1>{t.startupFailedTitle}</h1>
        <p>{failureMessage(t, failure)}</p>
        {onStartEmpty && (
          <button
            type="button"
            class="app-button full"
            disabled={busy}
            onClick={() => {
              // Disables the button until the promise settles, so a second press cannot start the
              // action twice. A rejection is logged rather than left unhandled, and the button
              // comes back after it for another attempt.
              setBusy(true);
              void onStartEmpty()
                .catch((e: unknown) =>
                  console.debug(`[StartupFailureScreen] starting empty failed: ${String(e)}`),
                )
                .finally(() => setBusy(false));
            }}
          >
            {t.startupStartEmpty}
          </button>
        )}
        <button
          type="button"
          class={`app-button full${onStartEmpty ? ' secondary' : ''}`}
          onClick={onTryAgain}
        >
          {t.startupTryAgain}
        </button>
      </div>
    </div>
  );
}
