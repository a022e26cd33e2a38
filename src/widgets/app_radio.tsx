import { useState } from 'preact/hooks';
import { useLocalizationProviderOnce } from '../localization/localization_provider.ts';
import './app_radio.css';

export interface AppRadioProps<T> {
  title?: string;
  value?: T;
  groupValue?: T;
  onChanged?: (value: T) => void;
}

/**
 * One choice of a radio group (put the choices in a `RadioGroup` for the arrow keys). Its alignment
 * is fixed when it is first shown.
 */
export function AppRadio<T>({ title = '', value, groupValue, onChanged }: AppRadioProps<T>) {
  const localization = useLocalizationProviderOnce();
  const [isRtl] = useState(() => localization.isRtl);
  const selected = value === groupValue;
  const choose = (e: MouseEvent) => {
    // The selected choice's own button does nothing; anywhere else on the row chooses.
    if (selected && e.target instanceof Element && e.target.closest('.app-radio-button')) return;
    onChanged?.(value as T);
  };
  return (
    <button type="button" class="app-radio" role="radio" aria-checked={selected} onClick={choose}>
      <span class={`app-radio-button${selected ? ' selected' : ''}`} aria-hidden="true" />
      <span class="app-radio-title" dir="ltr" style={{ textAlign: isRtl ? 'right' : 'left' }}>
        {title}
      </span>
    </button>
  );
}
