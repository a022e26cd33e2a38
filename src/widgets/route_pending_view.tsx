import { useAppLocalizations } from '../localization/localization_provider.ts';
import { BackIcon } from './back_icon.tsx';
import { Spinner } from './progress.tsx';
import './route_pending_view.css';

/**
 * What a screen shows while its code is still on its way, and when it could not be fetched. A
 * browser may keep a failed fetch for the page's life, so the sure way to try again is a fresh
 * start of the app; back always leaves, and the next push asks again.
 */
export function RoutePendingView({ failed }: { failed: boolean }) {
  const t = useAppLocalizations();
  return (
    <div class="screen screen-gradient route-pending" data-screen="route-pending">
      <header class="route-pending-bar">
        <BackIcon />
      </header>
      {failed ? (
        <div class="route-pending-body" role="alert">
          <h1>{t.routeLoadFailed}</h1>
          <p>{t.routeLoadFailedHint}</p>
          <button type="button" class="app-button full" onClick={() => location.reload()}>
            {t.startupTryAgain}
          </button>
        </div>
      ) : (
        <div class="route-pending-body route-pending-wait" role="status" aria-label={t.routeLoading}>
          <Spinner />
        </div>
      )}
    </div>
  );
}
