/*
 * Draws a header of three parts: the caller's leading content, the title as a level-one heading,
 * and an empty trailing box. The title goes through Titles, so Latin text comes out four pixels
 * larger than titleSize.
 */
import { AppColors } from '../foundation/colors.ts';
import type { ComponentChildren } from 'preact';
import { Titles } from './titles.tsx';
import './toolbar.css';

export interface ToolbarProps {
  title: string;
  leading?: ComponentChildren;
  titleSize?: number;
}

/** The transparent top bar of secondary screens and dialogs. */
export function Toolbar({ title, leading, titleSize = 20 }: ToolbarProps) {
  return (
    <header class="toolbar">
      <div class="toolbar-leading">{leading}</div>
      <h1 class="toolbar-title">
        <Titles text={title} size={titleSize} weight={800} color={AppColors.dark} />
      </h1>
      <div class="toolbar-trailing" />
    </header>
  );
}
