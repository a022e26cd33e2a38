// Ogg Opus to mono PCM. The packets are taken out of the Ogg pages here (a few lines, and it keeps the
// LGPL-licensed Ogg parser that the usual all-in-one decoder brings out of the project); libopus, built to
// WebAssembly by the MIT-licensed `opus-decoder`, decodes them.
import { OpusDecoder } from 'opus-decoder';

export interface Pcm {
  /** Mono samples in [-1, 1]. */
  samples: Float32Array;
  sampleRate: number;
}

interface OggStream {
  packets: Uint8Array[];
  /** The granule position of the last page: the stream's end in 48 kHz samples, pre-skip included. */
  lastGranule: number;
}

/** The packets of the first logical stream of an Ogg file, in order. */
function oggPackets(bytes: Uint8Array): OggStream {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const packets: Uint8Array[] = [];
  let serial: number | undefined;
  let lastGranule = 0;
  let partial: Uint8Array[] = [];
  let at = 0;
  while (at + 27 <= bytes.length) {
    if (view.getUint32(at) !== 0x4f676753) throw new Error(`not an Ogg page at byte ${at}`);
    const segments = bytes[at + 26]!;
    const tableEnd = at + 27 + segments;
    if (tableEnd > bytes.length) throw new Error('the Ogg file is cut short');
    const pageSerial = view.getUint32(at + 14, true);
    serial ??= pageSerial;
    let dataAt = tableEnd;
    for (let s = 0; s < segments; s++) dataAt += bytes[at + 27 + s]!;
    if (dataAt > bytes.length) throw new Error('the Ogg file is cut short');
    if (pageSerial === serial) {
      const granule = Number(view.getBigInt64(at + 6, true));
      if (granule >= 0) lastGranule = granule;
      let p = tableEnd;
      for (let s = 0; s < segments; s++) {
        const lacing = bytes[at + 27 + s]!;
        partial.push(bytes.subarray(p, p + lacing));
        p += lacing;
        if (lacing < 255) {
          packets.push(concat(partial));
          partial = [];
        }
      }
    }
    at = dataAt;
  }
  return { packets, lastGranule };
}

function concat(parts: Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0]!;
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

const ascii = (b: Uint8Array, n: number) => String.fromCharCode(...b.subarray(0, n));

/** Decodes an Ogg Opus file to mono PCM at 16 kHz (plenty for speech), pre-skip and end trimming applied. */
export async function decodeOggOpus(bytes: Uint8Array): Promise<Pcm> {
  const { packets, lastGranule } = oggPackets(bytes);
  const head = packets[0];
  if (!head || head.length < 19 || ascii(head, 8) !== 'OpusHead') throw new Error('not an Ogg Opus file');
  const hv = new DataView(head.buffer, head.byteOffset, head.byteLength);
  const channels = head[9]!;
  const preSkip = hv.getUint16(10, true);
  const family = head[18]!;
  const options: ConstructorParameters<typeof OpusDecoder<16000>>[0] = {
    sampleRate: 16000,
    channels,
    preSkip: 0,
  };
  if (family !== 0) {
    if (head.length < 21 + channels) throw new Error('the Opus header is cut short');
    options.streamCount = head[19]!;
    options.coupledStreamCount = head[20]!;
    options.channelMappingTable = [...head.subarray(21, 21 + channels)];
  }
  const decoder = new OpusDecoder(options);
  await decoder.ready;
  try {
    // packets[1] is OpusTags
    const { channelData, samplesDecoded } = decoder.decodeFrames(packets.slice(2));
    const mono = new Float32Array(samplesDecoded);
    for (const ch of channelData)
      for (let i = 0; i < samplesDecoded; i++) mono[i]! += ch[i]! / channelData.length;
    const skip = Math.round(preSkip / 3);
    const end = lastGranule > preSkip ? Math.round(lastGranule / 3) : samplesDecoded;
    return {
      samples: mono.slice(Math.min(skip, samplesDecoded), Math.min(end, samplesDecoded)),
      sampleRate: 16000,
    };
  } finally {
    decoder.free();
  }
}
