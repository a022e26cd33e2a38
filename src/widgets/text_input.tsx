import type { ComponentChildren } from 'preact';
import { useId } from 'preact/hooks';
import type { TextEditingController } from '../foundation/text_controller.ts';
import './text_input.css';

/** "password": a password field, whether its text is hidden or shown. */
export type KeyboardType = 'text' | 'multiline' | 'number' | 'phone' | 'email' | 'url' | 'name' | 'password';

export interface TextInputProps {
  controller?: TextEditingController;
  value?: string;
  hint?: string;
  /** None: no error line. */
  errorText?: string | undefined;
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
  /** What a browser or password manager may fill in ("email", "current-password", ...). */
  autoComplete?: string;
  /** The field's name in its form. */
  name?: string;
}

const inputModes: Record<KeyboardType, 'text' | 'numeric' | 'tel' | 'email' | 'url'> = {
  text: 'text',
  multiline: 'text',
  name: 'text',
  number: 'numeric',
  phone: 'tel',
  email: 'email',
  url: 'url',
  password: 'text',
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
  autoComplete,
  name,
}: TextInputProps) {
  const errorId = useId();
  // Passwords and addresses are typed exactly: no capitals, corrections or spelling marks.
  const exact = secureText || keyboardType === 'email' || keyboardType === 'password';
  const plain = !exact;
  // They are Latin text too, which a right-to-left form would show back to front ("@maryam"), so
  // they run left to right; "start" is still the form's start, so they line up with its other fields.
  const leftToRight = exact && !multiline;
  const atFormStart = leftToRight && textAlign === 'start';
  // Runs on every redraw: an emptied controller takes `value` again; typed text is never overwritten.
  if (controller && controller.text === '') controller.text = value ?? '';
  const onInput = (e: Event) => {
    const text = (e.currentTarget as HTMLInputElement | HTMLTextAreaElement).value;
    if (controller) controller.text = text;
    onChanged?.(text);
  };
  const common = {
    class: atFormStart ? 'text-input-field text-input-at-form-start' : 'text-input-field',
    placeholder: hint,
    'aria-label': label ?? hint,
    // The error line under the field is read out with it.
    'aria-invalid': errorText !== undefined ? ('true' as const) : undefined,
    'aria-describedby': errorText !== undefined ? errorId : undefined,
    autoComplete,
    name,
    inputMode: inputModes[keyboardType ?? 'multiline'],
    autoCorrect: plain ? ('on' as const) : ('off' as const),
    autoCapitalize: plain
      ? keyboardType === 'name'
        ? ('words' as const)
        : ('sentences' as const)
      : ('off' as const),
    spellcheck: plain,
    dir: leftToRight ? ('ltr' as const) : undefined,
    style: atFormStart ? undefined : { textAlign },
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
        ) : keyboardType === 'email' ? (
          <input {...common} type="email" enterKeyHint="done" />
        ) : (
          <input {...common} type="text" enterKeyHint="done" />
        )}
        {endIcon !== undefined && <span class="text-input-icon">{endIcon}</span>}
      </div>
      {errorText !== undefined && (
        <div class="text-input-error" id={errorId} role="alert">
          {errorText}
        </div>
      )}
    </div>
  );
}
