import type { ComponentChildren } from 'preact';
import { useRef } from 'preact/hooks';
import { useFocusScope } from '../../../../foundation/focus_scope.ts';

export interface DetailsCardProps {
  /** The id of the card's heading, which names it. */
  labelledBy: string;
  describedBy?: string;
  onEscape?: () => void;
  children: ComponentChildren;
  class: string;
}

/** The translucent layer over the whole page and the white card in its centre; it holds the focus. */
export function DetailsCard({
  labelledBy,
  describedBy,
  onEscape,
  children,
  class: className,
}: DetailsCardProps) {
  const card = useRef<HTMLDivElement>(null);
  useFocusScope(card, { trap: true, ...(onEscape ? { onEscape } : {}) });
  return (
    <div class="book-details-layer">
      <div
        ref={card}
        class={`book-details-card ${className}`}
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelledBy}
        aria-describedby={describedBy}
      >
        {children}
      </div>
    </div>
  );
}
