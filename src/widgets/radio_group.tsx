import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';

function radiosOf(group: HTMLElement): HTMLElement[] {
  return Array.from(group.querySelectorAll<HTMLElement>('[role="radio"]')).filter(
    (r) => r.closest('[role="radiogroup"]') === group && !r.matches(':disabled, [aria-disabled="true"]'),
  );
}

export interface RadioGroupProps {
  /** The group's accessible name, in the interface language. */
  label: string;
  class?: string;
  children: ComponentChildren;
}

/**
 * A named group of radios (any element with role "radio" inside, an `AppRadio` or a row of its own):
 * Tab reaches only the checked one (or the first); the arrow keys move to the next or previous one
 * and choose it, left and right following the reading direction.
 */
export function RadioGroup({ label, class: className, children }: RadioGroupProps) {
  const ref = useRef<HTMLDivElement>(null);
  // After every redraw: the choice may have moved.
  useLayoutEffect(() => {
    const group = ref.current;
    if (!group) return;
    const radios = radiosOf(group);
    const inTabOrder = radios.find((r) => r.getAttribute('aria-checked') === 'true') ?? radios[0];
    for (const r of radios) r.tabIndex = r === inTabOrder ? 0 : -1;
  });
  const onKeyDown = (e: KeyboardEvent) => {
    const group = ref.current;
    if (!group || e.altKey || e.ctrlKey || e.metaKey) return;
    const radios = radiosOf(group);
    const here = e.target instanceof Element ? e.target.closest<HTMLElement>('[role="radio"]') : null;
    const i = here ? radios.indexOf(here) : -1;
    if (i < 0) return;
    const rtl = getComputedStyle(group).direction === 'rtl';
    const steps: Record<string, number> = {
      ArrowDown: 1,
      ArrowUp: -1,
      ArrowRight: rtl ? -1 : 1,
      ArrowLeft: rtl ? 1 : -1,
    };
    const step = steps[e.key];
    if (step === undefined) return;
    e.preventDefault();
    const next = radios[(i + step + radios.length) % radios.length];
    if (!next || next === here) return;
    next.focus();
    next.click();
  };
  return (
    // eslint-disable-next-line jsx-a11y/interactive-supports-focus -- the focus rests on the radios (roving tabindex), never on the group
    <div ref={ref} role="radiogroup" aria-label={label} class={className} onKeyDown={onKeyDown}>
      {children}
    </div>
  );
}
