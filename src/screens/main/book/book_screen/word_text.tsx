import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { textWords, type VttCue } from '../../../../models/vtt.ts';
import type { AudioPlayer, PlayerState } from '../../../../platform/audio_player.ts';

/**
 * The page text with each word in its own span, word i being cue i. The spans are there from the
 * first drawing, so lighting a word changes a class and nothing else: no new nodes, no reflow, and
 * the paragraph reads as one to a screen reader.
 */
export function wordSpans(text: string, cursor: number | undefined): ComponentChildren {
  const parts: ComponentChildren[] = [];
  let at = 0;
  textWords(text).forEach((w, i) => {
    if (w.start > at) parts.push(text.slice(at, w.start));
    parts.push(
      <span key={i} data-word={i} data-cursor={cursor === i ? '' : undefined}>
        {text.slice(w.start, w.end)}
      </span>,
    );
    at = w.end;
  });
  if (at < text.length) parts.push(text.slice(at));
  return parts;
}

/** The cue being spoken at `t`, or -1 between words and after the last. */
export function cueAt(cues: readonly VttCue[], t: number): number {
  let lo = 0;
  let hi = cues.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const c = cues[mid]!;
    if (t < c.start) hi = mid - 1;
    else if (t >= c.end) lo = mid + 1;
    else return mid;
  }
  return -1;
}

/** How long after its cue's end a pause still counts as having stopped at that word. */
const STOP_SLACK_S = 0.15;

/** The word being said at `t`, or the one whose cue ended just before it; -1 for neither. */
export function lastSaid(cues: readonly VttCue[], t: number): number {
  // the last cue that has started by t
  let lo = 0;
  let hi = cues.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (cues[mid]!.start <= t) lo = mid + 1;
    else hi = mid - 1;
  }
  const c = cues[hi];
  return c !== undefined && t < c.end + STOP_SLACK_S ? hi : -1;
}

export const spokenClass = 'word-spoken';

/**
 * Lights the word the narration is saying, read from the player's own clock once per frame while it
 * plays: a cue's start shows in the next frame drawn. On pause the word stays lit; at the end, or when
 * `cues` is undefined, none is.
 */
export function useWordHighlight(
  text: { current: HTMLElement | null },
  cues: readonly VttCue[] | undefined,
  player: AudioPlayer | undefined,
  state: PlayerState,
): void {
  const lit = useRef(-1);
  /** Whether a frame drawn during the latest play lit a word. */
  const litWhilePlaying = useRef(false);
  useLayoutEffect(() => {
    const el = text.current;
    const spans = Array.from(el?.querySelectorAll<HTMLElement>('[data-word]') ?? []);
    const light = (i: number) => {
      if (i === lit.current) return;
      spans[lit.current]?.classList.remove(spokenClass);
      spans[i]?.classList.add(spokenClass);
      lit.current = i;
    };
    if (!el || !cues || !player || state === 'stopped') {
      light(-1);
      return;
    }
    // Paused, the word last said stays lit; a played word stops just past its cue's end. A busy phone
    // may have drawn no frame while the one word played was said: it is lit now.
    if (state !== 'playing') {
      if (!litWhilePlaying.current) {
        const said = lastSaid(cues, player.position);
        if (said !== -1) light(said);
      }
      return;
    }
    litWhilePlaying.current = false;
    // Once stopped at a word's end, the time lies past its cue: the word still stays lit.
    const update = () => {
      if (!player.playing) return;
      const i = cueAt(cues, player.position);
      // a word played alone stays lit until its span stops, which may come a frame past its cue's end
      if (i === -1 && player.inSpan && litWhilePlaying.current) return;
      light(i);
      if (i !== -1) litWhilePlaying.current = true;
    };
    update();
    let frame = requestAnimationFrame(function tick() {
      update();
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, [text, cues, player, state]);
  useLayoutEffect(
    () => () => {
      text.current?.querySelector(`.${spokenClass}`)?.classList.remove(spokenClass);
      lit.current = -1;
    },
    [text],
  );
}
