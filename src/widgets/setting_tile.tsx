/*
 * Draws one settings row: a title, an empty spacer and a switch named after the title. It keeps no
 * state, so the caller must feed a changed `value` back.
 */
import { AppSwitch } from './app_switch.tsx';
import './setting_tile.css';

export interface SettingTileProps {
  title?: string;
  value?: boolean;
  onChanged?: (value: boolean) => void;
}

/** A settings row with a switch. */
export function SettingTile({ title = '', value = false, onChanged }: SettingTileProps) {
  return (
    <div class="setting-tile">
      <span class="setting-tile-title">{title}</span>
      <span />
      <span class="setting-tile-switch">
        <AppSwitch value={value} onChanged={onChanged} label={title} />
      </span>
    </div>
  );
}
