// A generated book package of the size of a long picture book: 40 pictures and 40 narration files
// of noise (which does not compress, as JPEG and Opus do not), stored the way the publisher packs.
import { zipSync, type Zippable } from 'fflate';

function noise(n: number, seed: number): Uint8Array {
  const out = new Uint8Array(n);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < n; i += 4) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
    out[i + 1] = (x >>> 8) & 0xff;
    out[i + 2] = (x >>> 16) & 0xff;
    out[i + 3] = (x >>> 24) & 0xff;
  }
  return out;
}

export interface GeneratedPackage {
  zip: Uint8Array;
  largestEntry: number;
  entries: number;
}

/**
 * About `megabytes` MB in all; pages are described in book_details.json (deflated). The first
 * `pages - narrated` pages have no narration, as a title page may not.
 */
export function generatedPackage(megabytes = 30, pages = 40, narrated = pages): GeneratedPackage {
  const perPage = Math.floor((megabytes * 1024 * 1024) / pages);
  const pictureBytes = Math.floor(perPage * 0.6);
  const audioBytes = Math.floor(((perPage - pictureBytes) * pages) / Math.max(1, narrated));
  const images: Zippable = {};
  const audios: Zippable = {};
  const list = [];
  for (let p = 1; p <= pages; p++) {
    images[`${p}.jpg`] = [noise(pictureBytes, p), { level: 0 }];
    const told = p > pages - narrated;
    if (told) audios[`${p}.ogg`] = [noise(audioBytes, 1000 + p), { level: 0 }];
    list.push({
      pageNumber: p,
      text: `Page ${p} of the generated book.`,
      ...(told ? { audio: `${p}.ogg` } : {}),
    });
  }
  const details = new TextEncoder().encode(JSON.stringify({ pages: list }));
  const zip = zipSync({ 'book_details.json': [details, { level: 6 }], images, audios });
  return {
    zip,
    largestEntry: Math.max(pictureBytes, narrated ? audioBytes : 0),
    entries: 1 + pages + narrated,
  };
}
