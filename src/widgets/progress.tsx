import { useAppLocalizations } from '../localization/localization_provider.ts';
import './progress.css';

/** The circular progress indicator: 30 × 30 in the accent colour. */
export function Spinner() {
  return <span class="spinner" aria-hidden="true" />;
}

/** What a catalogue tab shows while the first catalogue is on its way. */
export function LoadingView() {
  const t = useAppLocalizations();
  return (
    <div class="loading-view" role="status">
      <Spinner />
      <p>{t.fetchingBooks}</p>
    </div>
  );
}
