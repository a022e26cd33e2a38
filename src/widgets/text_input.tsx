import type { ComponentChildren } from 'preact';
import type { TextEditingController } from '../foundation/text_controller.ts';
import './text_input.css';

export type KeyboardType = 'text' | 'multiline' | 'number' | 'phone' | 'email' | 'url' | 'name';

export interface TextInputProps {
  controller?: TextEditingController;
  value?: string;
  hint?: string;
  errorText?: string;
  onChanged?: (text: string) => void;
  secureText?: boolean;
  multiline?: boolean;
  height?: number;
  keyboardType?: KeyboardType;
  textAlign?: 'start' | 'end' | 'left' | 'right' | 'center';
  startIcon?: ComponentChildren;
  endIcon?: ComponentChildren;
  /** Accessible name when there is no visible label. */
  label?: string;
}

const inputModes: Record<KeyboardType, 'text' | 'numeric' | 'tel' | 'email' | 'url'> = {
  text: 'text',
  multiline: 'text',
  name: 'text',
  number: 'numeric',
  phone: 'tel',
  email: 'email',
  url: 'url',
};

/** The one text field of every form. */
export function TextInput({
  controller,
  value,
  hint,
  errorText,
  onChanged,
  secureText = false,
  multiline = false,
  height = 50,
  keyboardType,
  textAlign = 'start',
  startIcon,
  endIcon,
  label,
}: TextInputProps) {
  // Runs on every redraw: an emptied controller takes `value` again; typed text is never overwritten.
  if (controller && controller.text === '') controller.text = value ?? '';
  const onInput = (e: Event) => {
    const text = (e.currentTarget as HTMLInputElement | HTMLTextAreaElement).value;
    if (controller) controller.text = text;
    onChanged?.(text);
  };
  const common = {
    class: 'text-input-field',
    placeholder: hint,
    'aria-label': label ?? hint,
    'aria-invalid': errorText !== undefined ? ('true' as const) : undefined,
    inputMode: inputModes[keyboardType ?? 'multiline'],
    autoCorrect: secureText ? ('off' as const) : ('on' as const),
    autoCapitalize: secureText ? ('off' as const) : ('sentences' as const),
    spellcheck: !secureText,
    style: { textAlign },
    onInput,
    ...(controller ? { value: controller.text } : {}),
  };
  return (
    <div class="text-input">
      <div class={`text-input-box${multiline ? ' multiline' : ''}`} style={{ height: `${height}px` }}>
        {startIcon !== undefined ? (
          <span class="text-input-icon">{startIcon}</span>
        ) : (
          <span class="text-input-gap" />
        )}
        {multiline ? (
          <textarea {...common} />
        ) : secureText ? (
          <input {...common} type="password" enterKeyHint="done" />
        ) : (
          <input {...common} type="text" enterKeyHint="done" />
        )}
        {endIcon !== undefined && <span class="text-input-icon">{endIcon}</span>}
      </div>
      {errorText !== undefined && (
        <div class="text-input-error" role="alert">
          {errorText}
        </div>
      )}
    </div>
  );
}
