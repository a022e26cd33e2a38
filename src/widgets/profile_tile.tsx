import { useLocalizationProvider } from '../localization/localization_provider.ts';
import './profile_tile.css';

export interface ProfileTileProps {
  title?: string;
  value?: string;
  onTap?: () => void;
  disabled?: boolean;
}

/** A menu row of the profile screen. */
export function ProfileTile({ title = '', value, onTap, disabled = false }: ProfileTileProps) {
  const { isRtl } = useLocalizationProvider();
  return (
    <button
      type="button"
      class={`profile-tile${disabled ? ' disabled' : ''}`}
      // Announced as unavailable yet still reachable by the keyboard, so it is not a silent gap.
      aria-disabled={disabled ? 'true' : undefined}
      onClick={() => {
        if (!disabled) onTap?.();
      }}
    >
      <span class="profile-tile-title">{title}</span>
      <span class="profile-tile-gap" />
      {value !== undefined && <span class="profile-tile-value">{value}</span>}
      <span class={`profile-tile-arrow${isRtl ? ' mirrored' : ''}`} aria-hidden="true" />
    </button>
  );
}
