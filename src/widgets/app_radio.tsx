import { useState } from 'preact/hooks';
import { useLocalizationProviderOnce } from '../localization/localization_provider.ts';
import './app_radio.css';

export interface AppRadioProps<T> {
  title?: string;
  value?: T;
  groupValue?: T;
  onChanged?: (value: T) => void;
}

/** One choice of a radio group. Its alignment is fixed when it is first shown. */
export function AppRadio<T>({ title = '', value, groupValue, onChanged }: AppRadioProps<T>) {
  const localization = useLocalizationProviderOnce();
  const [isRtl] = useState(() => localization.isRtl);
  const selected = value === groupValue;
  const choose = () => onChanged?.(value as T);
  return (
    <div class="app-radio" role="radio" aria-checked={selected} tabIndex={0} onClick={choose}>
      <span
        class={`app-radio-button${selected ? ' selected' : ''}`}
        onClick={(e) => {
          // The selected choice's own button does nothing; the row's tap would choose it again.
          if (selected) e.stopPropagation();
        }}
      />
      <span class="app-radio-title" dir="ltr" style={{ textAlign: isRtl ? 'right' : 'left' }}>
        {title}
      </span>
    </div>
  );
}
