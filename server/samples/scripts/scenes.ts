// The pictures of each sample book, composed from the shapes. Each scene fills a 1000 × 1000 box whose
// middle 750 × 750 holds what matters: portrait pictures crop the sides, landscape ones the top and bottom.
import {
  C,
  bakery,
  basket,
  beanPoles,
  breadSlice,
  bridge,
  burrow,
  bush,
  cloud,
  cricket,
  crumbs,
  dipper,
  duck,
  fish,
  flatHouse,
  flower,
  fox,
  frog,
  ground,
  heart,
  hills,
  house,
  ladybird,
  lighthouse,
  moon,
  mountain,
  oldTree,
  owl,
  paperBoat,
  person,
  pond,
  poplar,
  rabbit,
  rain,
  rainbow,
  ripples,
  roadPath,
  sailboat,
  sea,
  seagull,
  sheep,
  shootingStar,
  sky,
  tufts,
  sleeper,
  sleepingFox,
  snail,
  snowfall,
  sparrow,
  star,
  starField,
  stone,
  stream,
  sun,
  tomatoPlant,
  tree,
  turtle,
  wateringCan,
  waves,
  weed,
  well,
  windowView,
} from './shapes.ts';

/**
 * What renderBook needs to draw one book. Scenes are strings of SVG markup, and later shapes paint
 * over earlier ones, so the order of the parts in a scene is its depth.
 */
export interface ArtBook {
  /**
   * Chooses the shape of pages and previews; the covers keep their own sizes either way.
   */
  landscape: boolean;
  /** One scene per page picture, page 1 first. */
  pages: string[];
  /**
   * Drawn twice, at 600 × 800 and 800 × 800. The first shows x 125 to 875 and the second the full
   * box, so the scene has to work with and without its sides.
   */
  cover: string;
  /** Page numbers whose pictures become the preview pictures. */
  previews: number[];
}

/**
 * Backdrop for most moon-fox scenes. The hills come after the stars and the nearer row after the
 * farther one, so each layer covers what lies behind it. Pages 3 and 8 build their own landscape.
 */
const nightHills = (): string =>
  sky('night') +
  starField(11, 70, 0, 0, 1000, 560) +
  hills(640, '#3F5A6E', 50, 4) +
  hills(720, '#4E7360', 35, 7);

/**
 * Pages 5 and 6 place a second, smaller moon at the pond's height as its reflection. Its reference
 * to the glow is replaced with none, so the reflection does not shine like the moon in the sky.
 * The replace changes the first match only. The reflection must follow the pond, and on page 6 the
 * ripples too, or the water would cover it.
 */
const moonFox: ArtBook = {
  landscape: false,
  previews: [1, 5, 8],
  cover:
    nightHills() +
    moon(640, 280, 95) +
    fox(470, 820, 1.7, false, 'up') +
    star(250, 200, 16) +
    star(800, 520, 12),
  pages: [
    nightHills() + moon(680, 250, 80) + bush(230, 760, 1) + fox(480, 800, 1.5, false, 'up'),
    nightHills() +
      moon(700, 230, 70) +
      fox(450, 800, 1.6, false, 'up') +
      star(620, 420, 14) +
      star(560, 360, 9),
    sky('night') +
      starField(12, 70, 0, 0, 1000, 500) +
      moon(780, 190, 55) +
      `<path d="M-50 1050 L-50 800 Q250 720 420 470 Q480 400 560 470 Q760 720 1050 780 L1050 1050 Z" fill="#4E7360"/>` +
      fox(490, 470, 0.9, false, 'up'),
    nightHills() + moon(780, 200, 55) + oldTree(480, 900, 1.35, '#3E6B55') + fox(560, 560, 0.65, false, 'up'),
    nightHills() +
      moon(720, 200, 55) +
      pond(520, 800, 330, 110) +
      moon(560, 800, 40).replace(/url\(#glow\)/, 'none') +
      fox(290, 760, 1.1),
    nightHills() +
      moon(740, 200, 55) +
      pond(520, 800, 340, 110) +
      ripples(540, 800, 4) +
      moon(540, 800, 36).replace(/url\(#glow\)/, 'none') +
      fox(300, 760, 1.15),
    nightHills() +
      moon(760, 190, 55) +
      oldTree(720, 900, 1.2, '#3E6B55') +
      owl(730, 590, 0.9, true) +
      fox(330, 820, 1.3),
    sky('night') +
      starField(13, 80, 0, 0, 1000, 480) +
      moon(720, 210, 70) +
      hills(600, '#3F5A6E', 40, 2) +
      burrow(500, 920, 1.3) +
      sleepingFox(500, 900, 0.95) +
      ground(915, '#4E7360'),
  ],
};

/**
 * Sky first, then the sea over its lower part; a scene adds its stars, rocks and boats after both.
 */
const seaEvening = (kind: 'dusk' | 'evening' | 'night'): string => sky(kind) + sea(560);

/**
 * Landscape pages show y 125 to 875 and the full width, while the cover is cropped at the sides
 * like any other, so its moon and lighthouse stand at x 300 and 700. On the last page the light on
 * the water is four strokes centred on x = 500, right under the moon: 470 to 530, 450 to 550, 470
 * to 530 and 440 to 560. Moving the moon means moving them too.
 */
const sleepySea: ArtBook = {
  landscape: true,
  previews: [1, 5, 6],
  cover:
    sky('evening') +
    starField(21, 30, 0, 0, 1000, 300) +
    moon(300, 260, 60) +
    sea(600) +
    lighthouse(700, 700, 1.15, true) +
    `<ellipse cx="700" cy="705" rx="180" ry="30" fill="#C9B79A"/>`,
  pages: [
    sky('dusk') +
      sun(500, 560, 110, false) +
      sea(560) +
      sailboat(230, 650, 0.9) +
      cloud(250, 260, 0.8, '#FBD3C4'),
    sky('dusk') +
      sun(760, 520, 70, false) +
      sea(540) +
      waves(640, '#6DB5CE', 22, 0) +
      waves(740, '#5AA7C4', 26, 40) +
      waves(840, '#4E97B8', 30, 10),
    sky('dusk') +
      sea(480) +
      waves(560, C.sand, 20, 30) +
      ground(600, C.sand) +
      seagull(520, 760, 2.0) +
      `<circle cx="320" cy="780" r="18" fill="#F4A58E"/><path d="M700 800 l30 -10 l10 20 Z" fill="#F28C73"/>`,
    `<rect x="-50" y="-50" width="1100" height="1100" fill="url(#deep)"/>` +
      weed(180, 1000, 1.6) +
      weed(780, 1000, 1.8, '#6FAF6A') +
      weed(420, 1000, 1.1, '#6FAF6A') +
      fish(560, 500, 2.2) +
      fish(330, 380, 1.3, C.coral) +
      `<circle cx="640" cy="380" r="10" fill="#CDEBF3" opacity="0.7"/><circle cx="665" cy="340" r="7" fill="#CDEBF3" opacity="0.7"/>` +
      ground(950, C.sand),
    seaEvening('evening') +
      starField(23, 24, 0, 0, 1000, 330) +
      `<ellipse cx="330" cy="660" rx="200" ry="40" fill="#8E7B6A"/>` +
      lighthouse(330, 660, 1.1, true) +
      sailboat(680, 700, 0.8) +
      sailboat(850, 640, 0.5, C.peach),
    sky('night') +
      starField(22, 60, 0, 0, 1000, 520) +
      moon(500, 300, 75) +
      sea(560, 4, '#2F5C7E') +
      `<path d="M470 580 h60 M450 630 h100 M470 690 h60 M440 760 h120" stroke="${C.moon}" stroke-width="10" stroke-linecap="round" opacity="0.6"/>`,
  ],
};

/**
 * Has the same hills, ground, tufts and house positions as wetGarden, with drier colours. Keep the
 * two in step, or the garden will seem to move between pages when the rain comes.
 */
const dryGarden = (): string =>
  sky('day') +
  hills(620, '#C9D58F', 30, 5) +
  ground(700, C.dryGrass) +
  tufts(81, 14, 730, 1000, '#B39A55') +
  house(770, 700, 0.8, C.peach, C.coral);
/**
 * `behind` goes between the sky and the hills, so a sun or rainbow passed in is partly hidden by
 * the land. Anything added after the call stands in front of the garden.
 */
const wetGarden = (behind = ''): string =>
  sky('day') +
  behind +
  hills(620, '#9CCB8A', 30, 5) +
  ground(700, C.grass) +
  tufts(81, 14, 730, 1000) +
  house(770, 700, 0.8, C.peach, C.coral);
/**
 * The five flowers keep their places and sizes; droop switches them all at once, so pages can show
 * the same bed wilting and recovering.
 */
const flowers = (droop: boolean): string =>
  flower(250, 900, 1.3, C.coral, droop) +
  flower(380, 920, 1.1, C.lavender, droop) +
  flower(520, 900, 1.4, C.pink, droop) +
  flower(650, 930, 1.1, C.coral, droop) +
  flower(760, 910, 1.2, C.lavender, droop);

/**
 * The story turns between pages 3 and 4: dryGarden with drooping flowers while the first rain
 * falls, then wetGarden with upright ones. The variants of this book print their text in a band at
 * the top. On a 768-wide page the band may take up to 461 px, about 450 of the 1000 units, so a
 * long text can reach the clouds at y 440 to 500.
 */
const littleCloud: ArtBook = {
  landscape: false,
  previews: [1, 4, 5],
  cover: wetGarden(rainbow(500, 720, 330)) + cloud(500, 520, 1.5, C.white, true) + flowers(false),
  pages: [
    dryGarden() + sun(740, 400, 55) + cloud(420, 500, 1.2, C.white, true) + flowers(false),
    dryGarden() + sun(740, 400, 55) + cloud(620, 460, 0.8, C.white, true, false) + flowers(true),
    dryGarden() +
      cloud(500, 500, 1.4, '#E8F1F7', true) +
      rain(7, 330, 680, 320, 430, 9) +
      flowers(true) +
      `<circle cx="300" cy="380" r="14" fill="#7FC4D8"/><circle cx="700" cy="370" r="14" fill="#7FC4D8"/>`,
    wetGarden() + cloud(480, 440, 1.4, '#DCE8F0', true) + rain(8, 200, 800, 520, 860, 40) + flowers(false),
    wetGarden(sun(740, 380, 50) + rainbow(500, 760, 360)) +
      cloud(350, 470, 1.0, C.white, true) +
      flowers(false),
  ],
};

/**
 * The kind changes colours only; hills, ground and path stay put, so the evening page is
 * recognisably the same place. The path starts at y 1050, below the box, so its end does not show.
 */
const garden = (kind: 'day' | 'evening'): string =>
  sky(kind) +
  hills(600, kind === 'day' ? '#9CCB8A' : '#6E8F7E', 30, 9) +
  ground(680, kind === 'day' ? C.grass : '#7FA07A') +
  tufts(82, 16, 720, 1000, kind === 'day' ? C.leafDeep : '#4E6E56') +
  roadPath('M500 1050 Q480 850 560 700', 70, kind === 'day' ? '#E9D3A8' : '#C9B38E');

/**
 * `as const` keeps the style as the literal 'bun' instead of widening it to string. The bread book
 * uses this look as well.
 */
const grandma = { style: 'bun' as const, hair: '#CFCFD6', shirt: '#B9A7E0', skin: C.skin };
/**
 * Shared by three books. Scenes that need another arm or shirt spread it into a new object, which
 * leaves this one unchanged.
 */
const girl = { style: 'long' as const, hair: C.brownDark, shirt: C.coral };

/**
 * Page 4 is a close-up: the leaf is an ellipse turned by -15 degrees around its own centre, 480
 * 560, and the ladybird is placed on that same point, so the two must move together. The last page
 * swaps the sun for a moon and stars over the evening garden.
 */
const quietGarden: ArtBook = {
  landscape: false,
  previews: [2, 4],
  cover:
    garden('day') +
    sun(740, 250, 60) +
    house(500, 690, 1.1, C.peach, C.coral) +
    person(300, 930, 1.3, grandma) +
    person(700, 930, 1.05, girl) +
    flower(160, 990, 1, C.coral) +
    flower(860, 990, 1, C.lavender),
  pages: [
    garden('day') +
      sun(740, 250, 55) +
      house(500, 690, 1.2, C.peach, C.coral) +
      bush(200, 720, 1) +
      bush(820, 720, 0.9) +
      person(700, 930, 1.2, grandma),
    garden('day') +
      sun(740, 250, 55) +
      beanPoles(320, 850, 1.3) +
      beanPoles(460, 850, 1.2) +
      person(640, 930, 1.15, grandma) +
      wateringCan(720, 820, 0.9) +
      person(790, 950, 0.95, girl, true),
    garden('day') +
      sun(740, 250, 55) +
      snail(480, 830, 1.5) +
      person(740, 950, 1.1, girl, true) +
      flower(220, 900, 1.1, C.coral) +
      bush(180, 720, 0.9),
    garden('day') +
      sun(750, 240, 50) +
      `<ellipse cx="480" cy="560" rx="260" ry="150" fill="${C.leaf}" transform="rotate(-15 480 560)"/><path d="M260 620 Q480 560 700 500" stroke="${C.leafDeep}" stroke-width="8" fill="none"/>` +
      ladybird(480, 560, 2.4) +
      person(760, 960, 1.0, { ...girl, arm: 'up' }, true),
    garden('day') +
      sun(740, 250, 55) +
      tomatoPlant(280, 860, 1.3) +
      tomatoPlant(420, 870, 1.2) +
      basket(600, 900, 1.3, 3) +
      person(780, 950, 1.1, grandma, true),
    garden('evening') +
      moon(760, 230, 55) +
      starField(31, 20, 0, 0, 1000, 380) +
      house(480, 690, 1.2, '#E2B896', '#C97B66', true) +
      bush(200, 720, 1, '#4E7E5E'),
  ],
};

/**
 * Leaves out the sky so that a scene can put stars between the sky and the house, as pages 9 and
 * 10 do.
 */
const roofHouse = (lit: boolean): string =>
  hills(700, '#3F5A6E', 30, 3) + ground(860, '#4E7360') + flatHouse(500, 900, 1.3, '#D8B48C', lit);
/**
 * The usual order for roof scenes; whatever is added afterwards is painted over the house.
 */
const roof = (lit: boolean): string => sky('night') + roofHouse(lit);
/**
 * The positions are matched to the house in roofHouse, which stands in one fixed place; moving or
 * scaling it means adjusting both sleepers. It must be added after the house, or the roof would
 * cover them. The shirt given after the spread replaces the girl's coral one.
 */
const onRoof = (eyes: 'open' | 'closed' | 'sleepy', fatherEyes: 'open' | 'closed' = 'open'): string =>
  sleeper(340, 622, 0.75, { ...girl, eyes, shirt: '#F7B7A3' }) +
  sleeper(630, 622, 0.9, { style: 'father', hair: '#3A2E2A', eyes: fatherEyes, shirt: C.lavender });
/**
 * Draws one star of size 26 per point, in the order given; the length of the list is the number a
 * child can count.
 */
const stars = (pts: [number, number][]): string => pts.map(([x, y]) => star(x, y, 26)).join('');
/**
 * Like the other scenes with counted stars, it passes false as starField's last argument; the roof
 * scenes leave that argument out.
 */
const village = (): string =>
  sky('night') +
  starField(41, 50, 0, 0, 1000, 600, false) +
  hills(700, '#3F5A6E', 40, 6) +
  ground(780, '#4E7360');

/**
 * On pages 2 to 7 the number of counted stars is the page number less one: one star over the well
 * on page 2, six over the stream on page 7. Adding or moving a page in that run breaks the count.
 * The girl's eyes tell the rest: closed for the shooting star on page 9, open on 10, sleepy on 11,
 * and closed on 12, where the father's close too and the house is unlit.
 */
const countingStars: ArtBook = {
  landscape: false,
  previews: [1, 8, 12],
  cover: roof(true) + starField(40, 60, 0, 0, 1000, 560) + moon(720, 230, 60) + onRoof('open'),
  pages: [
    roof(true) + starField(42, 50, 0, 0, 1000, 560) + moon(760, 200, 50) + onRoof('open'),
    village() + well(500, 860, 1.6) + stars([[500, 330]]),
    village() +
      poplar(500, 880, 1.5) +
      poplar(300, 860, 0.9) +
      stars([
        [400, 250],
        [620, 300],
      ]),
    sky('night') +
      starField(43, 50, 0, 0, 1000, 550, false) +
      hills(650, '#3F5A6E', 30, 6) +
      sea(700, 5, '#35607E') +
      bridge(500, 760, 1.5) +
      stars([
        [330, 330],
        [500, 270],
        [670, 330],
      ]),
    village() +
      sheep(330, 880, 1.4) +
      sheep(640, 900, 1.6) +
      stars([
        [280, 300],
        [430, 240],
        [580, 300],
        [730, 240],
      ]),
    village() +
      bakery(500, 880, 1.6) +
      stars([
        [250, 280],
        [380, 210],
        [500, 300],
        [620, 210],
        [750, 280],
      ]),
    sky('night') +
      starField(44, 50, 0, 0, 1000, 500, false) +
      hills(600, '#3F5A6E', 30, 8) +
      ground(640, '#4E7360') +
      stream('M-50 980 Q300 760 500 700 Q720 640 1050 680') +
      stars([
        [260, 300],
        [360, 220],
        [460, 300],
        [560, 220],
        [660, 300],
        [750, 220],
      ]),
    village() + dipper(300, 260, 1.0) + poplar(820, 860, 0.8),
    sky('night') +
      starField(45, 70, 0, 0, 1000, 600) +
      shootingStar(700, 330, 1.2) +
      roofHouse(true) +
      onRoof('closed'),
    sky('night') + starField(46, 160, 0, 0, 1000, 640) + roofHouse(true) + onRoof('open'),
    roof(true) + starField(47, 50, 0, 0, 1000, 560) + moon(720, 220, 50) + onRoof('sleepy'),
    roof(false) + starField(48, 70, 0, 0, 1000, 560) + moon(720, 220, 60) + onRoof('closed', 'closed'),
  ],
};

/**
 * Night adds stars and darkens the land; the other kinds differ in their sky alone and share the
 * daytime colours. The stars come before the mountain, so it hides those behind it.
 */
const mountainScene = (kind: 'day' | 'dawn' | 'night' | 'gold'): string =>
  sky(kind) +
  (kind === 'night' ? starField(51, 70, 0, 0, 1000, 600) : '') +
  mountain(500, 820, 1100, 640, kind === 'night' ? '#5C5E8F' : '#9A96C6') +
  hills(800, kind === 'night' ? '#4E7360' : '#8CC084', 30, 12) +
  ground(860, kind === 'night' ? '#4E7360' : C.grass) +
  tufts(83, 10, 880, 1000, kind === 'night' ? '#3E5E50' : C.leafDeep);

/**
 * The cover and pages 6 and 7 repeat one summit outline. Its top is a curve from 420 560 to 580
 * 560 with its control point at 500 500, so it peaks at y = (560 + 2 × 500 + 560) / 4 = 530. The
 * turtle at x 500 is painted after it and stands on that top. On the cover and page 7 the sun
 * comes before the outline and so rises from behind it. A change to the outline has to be made in
 * three places.
 */
const turtleSunrise: ArtBook = {
  landscape: false,
  previews: [1, 4, 7],
  cover:
    sky('gold') +
    sun(500, 470, 120) +
    `<path d="M-50 1050 L-50 760 Q250 700 420 560 Q500 500 580 560 Q760 700 1050 760 L1050 1050 Z" fill="#8E7BB0"/>` +
    turtle(500, 575, 1.2),
  pages: [
    mountainScene('day') +
      cloud(230, 300, 0.7) +
      turtle(500, 930, 1.4) +
      flower(250, 960, 0.9, C.coral) +
      flower(780, 960, 0.9, C.lavender),
    sky('dawn') +
      sun(500, 260, 80, false) +
      mountain(500, 820, 1100, 640, '#6D6A9E') +
      hills(800, '#6E8F7E', 30, 12) +
      ground(860, '#6E8F7E') +
      turtle(500, 930, 1.2),
    mountainScene('day') +
      roadPath('M500 1050 Q300 860 460 760 Q620 660 520 520', 40) +
      turtle(430, 940, 1.1) +
      cloud(800, 250, 0.6),
    mountainScene('day') +
      rabbit(280, 930, 1.3) +
      rabbit(720, 940, 1.3, true) +
      turtle(500, 960, 0.9) +
      `<path d="M120 900 h80 M100 930 h60 M880 910 h-80" stroke="${C.white}" stroke-width="8" stroke-linecap="round"/>`,
    mountainScene('night') + moon(780, 200, 45) + turtle(420, 940, 1.1) + cricket(650, 930, 1.4),
    sky('gold') +
      `<path d="M-50 1050 L-50 760 Q250 700 420 560 Q500 500 580 560 Q760 700 1050 760 L1050 1050 Z" fill="#8E7BB0"/>` +
      cloud(250, 330, 0.7, '#FFD9C7') +
      cloud(760, 260, 0.6, '#FFD9C7') +
      turtle(500, 575, 1.1),
    sky('gold') +
      sun(500, 440, 140) +
      `<path d="M-50 1050 L-50 760 Q250 700 420 560 Q500 500 580 560 Q760 700 1050 760 L1050 1050 Z" fill="#8E7BB0"/>` +
      turtle(500, 575, 1.1),
    mountainScene('day') +
      sun(750, 220, 55) +
      roadPath('M300 1050 Q400 900 650 860', 40) +
      turtle(450, 950, 1.2, true) +
      heart(430, 780, 1.1),
  ],
};

/**
 * The white shape is snow lying on the house roof: its corners at x 583 and 817 are both 117 from
 * the house's centre at 700. It has to follow the house if that moves. The snowfall comes last and
 * so falls in front of everything.
 */
const snowyYard = (): string =>
  sky('winter') +
  hills(640, '#E9EFF4', 30, 14) +
  ground(700, C.snow) +
  house(700, 720, 1.0, '#E9C9A0', '#C97B66', true) +
  `<path d="M583 568 L700 468 L817 568 L805 574 Q770 548 745 562 Q705 525 665 558 Q630 540 595 574 Z" fill="${C.snow}"/>` +
  tree(260, 760, 1.2, C.leaf, true) +
  snowfall(61, 60, 1000);
/**
 * The view through the window: a branch with snow on it, and the birds on top. The brown stroke is
 * 22 wide around y 300 at its left end, so its upper edge is at 289; the white one, 8 wide around
 * 290, covers 286 to 294 and lies along that edge. Moving one stroke means moving the other, and
 * the perched birds.
 */
const outside = (birds: string): string =>
  sky('winter') +
  snowfall(62, 40, 650) +
  `<path d="M180 300 Q420 330 820 260" stroke="${C.brown}" stroke-width="22" fill="none" stroke-linecap="round"/>` +
  `<path d="M180 290 Q420 318 820 250" stroke="${C.snow}" stroke-width="8" fill="none" stroke-linecap="round"/>` +
  birds;
/**
 * Shared by the bread and paper-boat books; the latter gives him a mustard shirt through a spread.
 */
const boy = { style: 'short' as const, hair: '#3A2E2A', shirt: '#7FC4D8', trousers: '#5C6FA8' };

/**
 * What is passed to `outside` belongs to the view, and what follows windowView is painted in front
 * of the window. That is how the birds come closer: on the branch on page 2, then from page 5 at y
 * 650, level with the crumbs. People at y 1080 or 1130 are anchored below the box, so its lower
 * edge cuts them off. Page 3 has no shared backdrop, so its first two rectangles paint the wall
 * and the table, reaching 50 units past the sides.
 */
const breadForBirds: ArtBook = {
  landscape: false,
  previews: [2, 6],
  cover:
    windowView(outside(sparrow(360, 300, 1.3) + sparrow(620, 280, 1.3, true))) +
    crumbs(71, 300, 700, 652, 18) +
    sparrow(420, 650, 1.2) +
    sparrow(580, 650, 1.2, true),
  pages: [
    snowyYard(),
    windowView(outside(sparrow(330, 300, 1.2) + sparrow(520, 305, 1.2) + sparrow(690, 280, 1.2, true))) +
      person(500, 1080, 1.6, { ...boy, arm: 'front' }),
    `<rect x="-50" y="-50" width="1100" height="1100" fill="#F3D9B1"/><rect x="-50" y="780" width="1100" height="300" fill="#D9A066"/>` +
      `<rect x="410" y="170" width="180" height="140" rx="10" fill="${C.white}"/><rect x="425" y="185" width="150" height="110" rx="6" fill="${C.sky}"/>` +
      `<circle cx="540" cy="215" r="16" fill="${C.sun}"/><path d="M425 295 Q480 240 530 270 Q560 255 575 270 V295 Z" fill="${C.leaf}"/>` +
      person(350, 900, 1.7, { ...grandma, arm: 'front' }) +
      person(650, 900, 1.4, { ...boy, arm: 'up' }) +
      breadSlice(400, 775, 1.0),
    windowView(outside('')) + crumbs(72, 260, 740, 652, 30) + person(500, 1080, 1.6, { ...boy, arm: 'up' }),
    windowView(outside(sparrow(300, 250, 1.2, false, true) + sparrow(700, 220, 1.2, true, true))) +
      sparrow(420, 650, 1.1, false, true) +
      crumbs(73, 300, 700, 652, 20),
    windowView(outside('')) +
      crumbs(74, 260, 740, 652, 10) +
      sparrow(330, 650, 1.1) +
      sparrow(450, 650, 1.1, true) +
      sparrow(580, 650, 1.1) +
      sparrow(690, 650, 1.1, true) +
      person(500, 1130, 1.6, { ...boy, arm: 'down' }),
  ],
};

/**
 * The stream enters at y 1100 and leaves at x 1100, both outside the box, so neither end shows. It
 * comes last, and boats added afterwards float on top.
 */
const streamSide = (): string =>
  sky('day') +
  hills(560, '#9CCB8A', 35, 15) +
  ground(640, C.grass) +
  tufts(84, 16, 660, 1000) +
  stream('M150 1100 Q250 850 520 760 Q760 680 1100 700');

/**
 * On page 1 the boat is added after the boy, which puts it in front of his hands. Pages 2 and 3
 * share the stream bank, with the boat moving from 470 800 to 560 760 as it drifts along.
 */
const paperBoatBook: ArtBook = {
  landscape: false,
  previews: [2, 4],
  cover:
    sky('day') +
    sun(740, 230, 60) +
    ground(600, C.grass) +
    pond(500, 760, 420, 170) +
    paperBoat(500, 770, 2.0) +
    cloud(260, 260, 0.7),
  pages: [
    sky('day') +
      sun(740, 230, 55) +
      hills(620, '#9CCB8A', 30, 16) +
      ground(700, C.grass) +
      person(480, 940, 1.7, { ...boy, shirt: C.mustard, arm: 'front' }) +
      paperBoat(505, 815, 0.75),
    streamSide() +
      sun(750, 230, 55) +
      paperBoat(470, 800, 0.9) +
      person(220, 760, 1.1, { ...boy, shirt: C.mustard, arm: 'wave' }) +
      bush(820, 660, 0.8),
    streamSide() +
      paperBoat(560, 760, 0.75) +
      frog(300, 760, 1.1) +
      duck(760, 720, 1.0, true) +
      stone(420, 940, 1.0),
    sky('day') +
      sun(740, 230, 55) +
      ground(600, C.grass) +
      pond(440, 830, 330, 130) +
      paperBoat(560, 800, 0.8) +
      person(740, 730, 1.15, { ...girl, shirt: C.lavender, arm: 'wave' }) +
      weed(150, 770, 0.6) +
      weed(860, 800, 0.5),
  ],
};

/**
 * The keys must equal the folder names under books, because renderBook looks up its scenes by
 * folder name. A folder without an entry stops a run over all books with an error, so add its
 * scenes here along with a new book.
 */
export const artBooks: Record<string, ArtBook> = {
  'moon-fox': moonFox,
  'sleepy-sea': sleepySea,
  'little-cloud': littleCloud,
  'quiet-garden': quietGarden,
  'counting-stars': countingStars,
  'turtle-sunrise': turtleSunrise,
  'bread-for-birds': breadForBirds,
  'paper-boat': paperBoatBook,
};
