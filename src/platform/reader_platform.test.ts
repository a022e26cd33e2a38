/*
 * Checks the narration player and the screen wake lock against hand-made browser objects, and the
 * drag functions with plain numbers. The fakes record what they were given (object URLs,
 * listeners, wake locks), so a test can prove that everything taken was given back. Their events
 * fire when a test calls for them, which makes the order of steps part of each test. Spies are
 * renewed around every test, while globals stubbed inside a test are put back by that test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HtmlAudioPlayer, type AudioElementLike } from './audio_player.ts';
import { dragIntent, dragProgress, toPageAxes } from './page_turn.tsx';
import { BrowserWakeLock } from './wake_lock.ts';

/** An audio element whose loading, playing and ending the test decides. */
class FakeElement implements AudioElementLike {
  src = '';
  paused = true;
  currentTime = 0;
  refuse = false;
  broken = false;
  listeners = new Map<string, Set<() => void>>();
  play() {
    // A refused play fires no event and leaves `paused` true, so the rejection is the player's
    // only sign of it.
    if (this.refuse) return Promise.reject(new DOMException('no gesture', 'NotAllowedError'));
    this.paused = false;
    this.fire('playing');
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
    this.fire('pause');
  }
  load() {
    // The event comes in a microtask, so listeners added right after `load()` still hear it. With
    // an empty `src` nothing fires.
    if (this.src) queueMicrotask(() => this.fire(this.broken ? 'error' : 'loadedmetadata'));
  }
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
  addEventListener(type: string, l: () => void) {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(l);
  }
  removeEventListener(type: string, l: () => void) {
    this.listeners.get(type)?.delete(l);
  }
  fire(type: string) {
    // Loops over a copy, so a listener may remove itself or add others while being called.
    for (const l of [...(this.listeners.get(type) ?? [])]) l();
  }
  get listenerCount() {
    return [...this.listeners.values()].reduce((n, s) => n + s.size, 0);
  }
}

function urls() {
  // URLs created and not yet revoked; the counter keeps each one distinct, so a leak shows as a
  // larger set.
  const live = new Set<string>();
  let n = 0;
  return {
    live,
    createObjectURL: () => {
      const u = `blob:${++n}`;
      live.add(u);
      return u;
    },
    revokeObjectURL: (u: string) => void live.delete(u),
  };
}

beforeEach(() => void vi.spyOn(console, 'debug').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

describe('the narration player', () => {
  it('keeps one live object URL, revokes each replaced one and all at release, and forgets its listeners', async () => {
    const el = new FakeElement();
    const u = urls();
    const player = new HtmlAudioPlayer('p', el, u);
    const states: string[] = [];
    let finished = 0;
    player.onPlayerState((s) => states.push(s));
    player.onAudioFinished(() => finished++);
    await player.setSource(new Blob(['a']), true);
    await player.setSource(new Blob(['b']), false);
    expect(u.live.size).toBe(1);
    // The single 'playing' comes from the first source, loaded with `true`; the second, loaded
    // with `false`, adds none.
    expect(states).toEqual(['paused', 'playing', 'paused', 'paused']);
    await player.play();
    el.pause();
    el.fire('ended');
    expect(finished).toBe(1);
    player.release();
    expect(u.live.size).toBe(0);
    expect(el.src).toBe('');
    expect(el.listenerCount).toBe(0);
    // Fired after release: the count staying at 1 shows that the listener is really gone.
    el.fire('ended');
    expect(finished).toBe(1);
  });

  it('plays a span and pauses at its end, read each frame; reaching the end within a span finishes nothing', async () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
    // Ignores the handle and drops every queued callback, which is enough with one player.
    vi.stubGlobal('cancelAnimationFrame', () => frames.splice(0));
    // Empties the queue before running it, so a callback that asks for another frame waits for the
    // next `frame()`.
    const frame = () => frames.splice(0).forEach((f) => f(0));
    const el = new FakeElement();
    const player = new HtmlAudioPlayer('p', el, urls());
    let finished = 0;
    player.onAudioFinished(() => finished++);
    await player.setSource(new Blob(['a']), false);
    await player.playSpan(1, 1.5);
    expect([el.currentTime, el.paused, player.playing]).toEqual([1, false, true]);
    // Just short of the end at 1.5, so playing goes on; 1.51 is past it and pauses, and the
    // position stays at 1.51.
    el.currentTime = 1.49;
    frame();
    expect(el.paused).toBe(false);
    el.currentTime = 1.51;
    frame();
    expect([el.paused, player.position]).toEqual([true, 1.51]);
    // No frame is still requested once the span is over.
    expect(frames).toEqual([]);

    await player.playSpan(2, 3);
    el.currentTime = 3;
    // the item ends with the word: "pause" comes first, then "ended"
    el.pause();
    el.fire('ended');
    expect(finished).toBe(0);
    // A plain play after a span counts the end of the file again.
    await player.play();
    el.pause();
    el.fire('ended');
    expect(finished).toBe(1);
    // `restoreAllMocks` does not undo `stubGlobal`, so the frame functions are put back here.
    vi.unstubAllGlobals();
  });

  it('a refused play is reported as paused and never rejects; the next play plays', async () => {
    const el = new FakeElement();
    const player = new HtmlAudioPlayer('p', el, urls());
    const states: string[] = [];
    player.onPlayerState((s) => states.push(s));
    el.refuse = true;
    await player.setSource(new Blob(['a']), true);
    expect(states).toEqual(['paused', 'paused']);
    el.refuse = false;
    await player.play();
    expect(states.at(-1)).toBe('playing');
  });

  it('a file the element cannot open fails the load', async () => {
    const el = new FakeElement();
    el.broken = true;
    const player = new HtmlAudioPlayer('p', el, urls());
    await expect(player.setSource(new Blob(['x'], { type: 'audio/ogg' }), false)).rejects.toThrow(
      'the narration could not be opened (audio/ogg)',
    );
  });
});

describe('the screen wake lock', () => {
  function platform() {
    const sentinels: Array<{ released: boolean; release(): Promise<void> }> = [];
    let visibility = 'visible';
    const listeners = new Set<() => void>();
    let deny = false;
    return {
      sentinels,
      api: {
        request: () => {
          if (deny) return Promise.reject(new DOMException('denied', 'NotAllowedError'));
          const s = {
            released: false,
            release() {
              s.released = true;
              return Promise.resolve();
            },
          };
          sentinels.push(s);
          return Promise.resolve(s);
        },
      },
      doc: {
        // A getter, so the lock reads the visibility of the moment and not the one at creation.
        get visibilityState() {
          return visibility;
        },
        addEventListener: (_: 'visibilitychange', l: () => void) => void listeners.add(l),
        removeEventListener: (_: 'visibilitychange', l: () => void) => void listeners.delete(l),
      },
      /** The browser drops the lock when the page hides. */
      hide() {
        visibility = 'hidden';
        // Marks the locks released before the listeners run, so they find them already gone.
        for (const s of sentinels) s.released = true;
        for (const l of [...listeners]) l();
      },
      show() {
        visibility = 'visible';
        for (const l of [...listeners]) l();
      },
      // Refuses every request from here on, not just one.
      denyNext: () => (deny = true),
      listeners,
    };
  }

  it('is held while shown, taken again when the page comes back, released at the end', async () => {
    const p = platform();
    const lock = new BrowserWakeLock(p.api, p.doc);
    lock.enable();
    // The request answers through a promise, so the lock cannot be held yet when `enable()`
    // returns.
    await vi.waitFor(() => expect(lock.held).toBe(true));
    p.hide();
    expect(lock.held).toBe(false);
    p.show();
    await vi.waitFor(() => expect(lock.held).toBe(true));
    // A dropped lock is not reused: showing the page again makes a second request.
    expect(p.sentinels).toHaveLength(2);
    lock.disable();
    expect(p.sentinels.every((s) => s.released)).toBe(true);
    expect(p.listeners.size).toBe(0);
  });

  it('without the API, or refused, nothing fails', async () => {
    const none = new BrowserWakeLock(undefined, undefined);
    none.enable();
    none.disable();
    const p = platform();
    p.denyNext();
    const lock = new BrowserWakeLock(p.api, p.doc);
    lock.enable();
    // The debug message marks that the refusal has arrived; checked earlier, `held` would be false
    // anyway.
    await vi.waitFor(() => expect(vi.mocked(console.debug)).toHaveBeenCalled());
    expect(lock.held).toBe(false);
    lock.disable();
  });
});

describe('reading a drag on the page', () => {
  // (3, 20) is long enough but mostly vertical, so 'none'; (2, 2) is about 2.8 long, under the
  // slop of 6, so still undecided.
  it.each([
    ['left', -20, 2, 'forward'],
    ['left', 20, 2, 'back'],
    ['right', 20, 2, 'forward'],
    ['right', -20, 2, 'back'],
    ['left', 3, 20, 'none'],
    ['right', 2, 2, undefined],
  ] as const)('bound %s, moved (%d, %d): %s', (binding, dx, dy, intent) => {
    expect(dragIntent(binding, dx, dy)).toBe(intent);
  });

  it('progress follows the drag toward the binding, within 0 and 1', () => {
    expect(dragProgress('left', true, -100, 400)).toBe(0.25);
    expect(dragProgress('left', true, 50, 400)).toBe(0);
    // 800 / 400 gives 2, cut to 1.
    expect(dragProgress('right', true, 800, 400)).toBe(1);
    // Turning back on a right-bound page runs leftward, so -200 counts as 200 / 400.
    expect(dragProgress('right', false, -200, 400)).toBe(0.5);
  });

  it('a page drawn a quarter turn clockwise reads a drag up the screen as toward its left', () => {
    // One quarter turn maps (dx, dy) to (dy, -dx); the second value is -0 because `toEqual` tells
    // it from 0.
    expect(toPageAxes(0, -50, 1)).toEqual([-50, -0]);
    expect(dragIntent('left', ...toPageAxes(0, -50, 1))).toBe('forward');
  });
});
