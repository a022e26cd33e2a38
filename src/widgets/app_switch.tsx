import './app_switch.css';

export interface AppSwitchProps {
  value: boolean;
  onChanged?: ((value: boolean) => void) | undefined;
  /** The accessible name, in the interface language. */
  label?: string | undefined;
}

/** A slim on/off switch; it shows `value` and leaves the change to its owner. */
export function AppSwitch({ value, onChanged, label }: AppSwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      disabled={!onChanged}
      class={`app-switch${value ? ' on' : ''}`}
      onClick={() => onChanged?.(!value)}
    >
      <span class="app-switch-track" />
      <span class="app-switch-knob" />
    </button>
  );
}
