// A strip and the gap under it (see horizontal_list.css).
const STRIP_PITCH = 274 + 15;

/** How many home strips the first screen can show: the start-up reads no more lists before it. */
export function firstScreenStrips(): number {
  return Math.ceil(window.innerHeight / STRIP_PITCH);
}
