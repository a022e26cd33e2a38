import type { Style } from '../foundation/style.ts';
import type { TextAttributes } from '../localization/l10n.ts';
import { useLocalizationProvider } from '../localization/localization_provider.ts';
import { directionFont, fontStack } from '../foundation/fonts.ts';

export interface TitlesProps {
  text: string;
  size: number;
  weight: number;
  /** A CSS colour: the palette's are in AppColors. */
  color: string;
  textAlign?: 'start' | 'end' | 'left' | 'right' | 'center' | 'justify';
  /** Forces a direction's font and size; none follows the interface language. */
  rtl?: boolean;
  fontFamily?: string;
  class?: string;
  /** For a text in a language of its own (a book's title): its `lang` and `dir`. */
  textAttributes?: TextAttributes;
}

/** Heading text: Arabic-script sizes as given, Latin ones four larger. */
export function Titles({
  text,
  size,
  weight,
  color,
  textAlign,
  rtl,
  fontFamily,
  class: className,
  textAttributes,
}: TitlesProps) {
  const localization = useLocalizationProvider();
  const directionRtl = rtl ?? localization.isRtl;
  const family = fontFamily ?? directionFont(directionRtl);
  const style: Style = {
    fontFamily: fontStack(family),
    fontSize: `${directionRtl ? size : size + 4}px`,
    fontWeight: weight,
    color,
    textAlign,
    // A word wider than its place breaks rather than running out past both edges of a centred title.
    overflowWrap: 'anywhere',
  };
  return (
    <span
      class={`titles${className ? ` ${className}` : ''}`}
      style={style}
      data-font-family={family}
      {...textAttributes}
    >
      {text}
    </span>
  );
}
