// The playing time of an Ogg file, from its headers and its last page's granule position: enough to
// check that word timings stay inside the narration without decoding it.

/**
 * Seconds of sound in an Ogg Opus or Ogg Vorbis file (the first logical stream), or undefined when the
 * bytes are not such a file.
 */
export function oggDuration(bytes: Uint8Array): number | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const capture = (at: number) =>
    bytes[at] === 0x4f && bytes[at + 1] === 0x67 && bytes[at + 2] === 0x67 && bytes[at + 3] === 0x53;
  let at = 0;
  let serial: number | undefined;
  let rate: number | undefined;
  let preSkip = 0;
  let last = -1n;
  while (at + 27 <= bytes.length && capture(at)) {
    const segments = bytes[at + 26]!;
    if (at + 27 + segments > bytes.length) return undefined;
    let size = 0;
    for (let s = 0; s < segments; s++) size += bytes[at + 27 + s]!;
    const body = at + 27 + segments;
    if (body + size > bytes.length) return undefined;
    const pageSerial = view.getUint32(at + 14, true);
    if (serial === undefined) {
      serial = pageSerial;
      const head = new TextDecoder('latin1').decode(bytes.subarray(body, body + 8));
      if (head === 'OpusHead' && size >= 19) {
        rate = 48000;
        preSkip = view.getUint16(body + 10, true);
      } else if (head.slice(0, 7) === '\x01vorbis' && size >= 16) {
        rate = view.getUint32(body + 12, true);
      } else return undefined;
    }
    const granule = view.getBigInt64(at + 6, true);
    if (pageSerial === serial && granule >= 0n) last = granule;
    at = body + size;
  }
  if (rate === undefined || !rate || last < 0n) return undefined;
  return Math.max(0, Number(last) - preSkip) / rate;
}
