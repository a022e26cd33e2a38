// The reader bench's peer: the book's pictures turned by page-flip, one page at a time as on a phone,
// over the page area the reader has (`x`, `y`, `w`, `h` in CSS pixels), with a next and a previous
// button as a developer would give it. `mode=images` lets page-flip draw the pictures on its canvas;
// `mode=html` gives it one element a page, each holding its picture.
import { PageFlip } from 'page-flip';

const params = new URLSearchParams(location.search);
const num = (name: string) => Number(params.get(name));
const [x, y, w, h, n] = ['x', 'y', 'w', 'h', 'n'].map(num) as [number, number, number, number, number];
const mode = params.get('mode') === 'html' ? 'html' : 'images';
const status = document.getElementById('status')!;
const book = document.getElementById('book')!;
Object.assign(book.style, { left: `${x}px`, top: `${y}px`, width: `${w}px`, height: `${h}px` });

const pictures = Array.from({ length: n }, (_, i) => `pictures/${i + 1}.jpg`);
// decoded before the first turn, as the reader's are
await Promise.all(
  pictures.map((src) => {
    const img = new Image();
    img.src = src;
    return img.decode();
  }),
);

const flip = new PageFlip(book, {
  width: w,
  height: h,
  size: 'fixed',
  autoSize: false,
  usePortrait: true,
  showCover: false,
  mobileScrollSupport: false,
  // the reader's turn takes as long
  flippingTime: 450,
});
if (mode === 'html') {
  const pages = pictures.map((src) => {
    const page = document.createElement('div');
    page.className = 'page';
    const img = document.createElement('img');
    img.src = src;
    img.alt = '';
    page.append(img);
    book.append(page);
    return page;
  });
  flip.loadFromHTML(pages);
} else flip.loadFromImages(pictures);

// page-flip draws on every animation frame, turning or not: the trace is told when a turn starts and
// ends, so that only the frames of turns are counted, as they are of the reader
let turning = false;
flip.on('changeState', ({ data }) => {
  if ((data !== 'read') === turning) return;
  turning = !turning;
  console.timeStamp(turning ? 'turn-start' : 'turn-end');
});
document.getElementById('next')!.addEventListener('click', () => flip.flipNext());
document.getElementById('previous')!.addEventListener('click', () => flip.flipPrev());
Object.assign(window, {
  flipAtEnd: () => flip.getCurrentPageIndex() >= flip.getPageCount() - 1,
});
status.textContent = 'ready';
