/*
 * Shows the caller's content as the panel of the selected tab, together with a row of tab buttons.
 * The selection lives with the caller: a click or a key reports an index through onTap, and a tab
 * is drawn as selected only when that index comes back as a prop. Only the selected tab is in the
 * Tab order; the key handler reaches the others.
 */
import type { ComponentChildren } from 'preact';
import { useId, useRef } from 'preact/hooks';
import './bottom_navigation.css';

export interface BottomNavigationEntry {
  unselectedIcon: string;
  selectedIcon: string;
  label: string;
}

export interface BottomNavigationProps {
  child: ComponentChildren;
  index: number;
  items: readonly BottomNavigationEntry[];
  onTap: (index: number) => void;
  /** The tab list's accessible name. */
  label?: string;
}

/**
 * The content under a blurred bar of tabs fixed to the bottom. A tab list: the arrow keys move along it
 * in reading order (so right to left in Arabic script) and select as they go; Home and End jump.
 */
export function BottomNavigation({ child, index, items, onTap, label }: BottomNavigationProps) {
  const id = useId();
  const bar = useRef<HTMLDivElement>(null);
  const tabId = (i: number) => `${id}-tab-${i}`;

  const select = (i: number) => {
    onTap(i);
    // Tabs are drawn in item order, so i finds its button; a tabIndex of -1 doesn't prevent focus
    // from script.
    bar.current?.querySelectorAll<HTMLElement>('[role="tab"]')[i]?.focus();
  };
  const onKeyDown = (e: KeyboardEvent) => {
    const rtl = bar.current ? getComputedStyle(bar.current).direction === 'rtl' : false;
    const last = items.length - 1;
    let next: number | undefined;
    if (e.key === 'ArrowRight') next = rtl ? index - 1 : index + 1;
    else if (e.key === 'ArrowLeft') next = rtl ? index + 1 : index - 1;
    else if (e.key === 'Home') next = 0;
    else if (e.key === 'End') next = last;
    // Other keys, Tab among them, keep their browser behaviour; the handled ones must not scroll
    // the page as well.
    if (next === undefined) return;
    e.preventDefault();
    // Wraps at both ends: with four tabs last is 3, so a step from 3 to 4 lands on 0 and one from
    // 0 to -1 lands on 3.
    select(next < 0 ? last : next > last ? 0 : next);
  };

  return (
    <div class="bottom-navigation">
      <div
        class="bottom-navigation-content"
        role="tabpanel"
        id={`${id}-panel`}
        aria-labelledby={tabId(index)}
      >
        {child}
      </div>
      <div class="bottom-navigation-bar" ref={bar} role="tablist" aria-label={label}>
        {items.map((item, i) => {
          const selected = i === index;
          return (
            <button
              key={i}
              type="button"
              role="tab"
              id={tabId(i)}
              class={`bottom-navigation-entry${selected ? ' selected' : ''}`}
              aria-selected={selected}
              aria-controls={selected ? `${id}-panel` : undefined}
              tabIndex={selected ? 0 : -1}
              onClick={() => onTap(i)}
              onKeyDown={onKeyDown}
            >
              <img
                src={selected ? item.selectedIcon : item.unselectedIcon}
                alt=""
                width={24}
                height={24}
                draggable={false}
              />
              <span class="bottom-navigation-label">{item.label}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
