// The drawings of the app's icons, each on a 24 x 24 grid, stroked with the current text colour
// (fill-only marks say so with `fill`). One entry per icon name; AppIcon draws them inline, so no
// icon font is ever loaded. Add a drawing here when a screen needs a new icon.

export interface IconDrawing {
  /** Path data drawn with a 2 px stroke in the current colour. */
  readonly stroke?: readonly string[];
  /** Path data filled with the current colour. */
  readonly fill?: readonly string[];
}

/**
 * Lowercase commands are relative and uppercase ones absolute: the pen starts at (5, 12.5), moves
 * 4.5 right and 4.5 down to (9.5, 17), then rises to the point (19, 7.5).
 */
const CHECK = 'M5 12.5l4.5 4.5L19 7.5';
/**
 * Two separate diagonals in one string; the second M lifts the pen from (18, 18) to (18, 6). More
 * than one entry uses it, so a change here alters each of them.
 */
const CROSS = 'M6 6l12 12M18 6L6 18';
/**
 * A circle of radius 9 around (12, 12), drawn as two half arcs: from (12, 3) down to (12, 21) and
 * back up. It takes two because an SVG arc that ends where it starts draws nothing. With a 2 px
 * stroke the outer edge runs from 2 to 22 and stays inside the grid. The badge-like icons share
 * this ring, so changing its size moves it against the marks they draw inside it.
 */
const CIRCLE = 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18z';

/**
 * The satisfies clause checks each entry against IconDrawing but keeps the literal keys, which
 * IconName is built from; a plain Record<string, IconDrawing> annotation would widen them to
 * string. As const makes the path lists readonly, which the readonly arrays of IconDrawing accept.
 * Some names share the same drawing, such as home and home-o or close and clear, so a change to
 * one has to be repeated in the other to keep them alike. Number pairs after one l continue the
 * line: 'M9 5l7 7-7 7' goes from (9, 5) to (16, 12) and then to (9, 19).
 */
export const ICON_PATHS = {
  success: { stroke: [CHECK] },
  cross: { stroke: [CROSS] },
  passed: { stroke: [CIRCLE, 'M7.5 12.5l3 3 6-6.5'] },
  checked: { fill: ['M12 2a10 10 0 1 1 0 20a10 10 0 1 1 0-20z'], stroke: [] },
  close: { stroke: [CIRCLE, 'M9 9l6 6M15 9l-6 6'] },
  'clock-o': { stroke: [CIRCLE, 'M12 7v5l3.5 2'] },
  'warning-o': { stroke: [CIRCLE, 'M12 7v6', 'M12 16.5v.5'] },
  'info-o': { stroke: [CIRCLE, 'M12 11v6', 'M12 7.5v.5'] },
  'question-o': { stroke: [CIRCLE, 'M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1 .9-1 1.7v.5', 'M12 17v.5'] },
  search: { stroke: ['M10.5 4a6.5 6.5 0 1 0 0 13a6.5 6.5 0 1 0 0-13z', 'M15.5 15.5L20 20'] },
  arrow: { stroke: ['M9 5l7 7-7 7'] },
  'arrow-left': { stroke: ['M15 5l-7 7 7 7'] },
  'arrow-down': { stroke: ['M5 9l7 7 7-7'] },
  'arrow-up': { stroke: ['M5 15l7-7 7 7'] },
  'arrow-double-left': { stroke: ['M12 5l-7 7 7 7', 'M19 5l-7 7 7 7'] },
  'arrow-double-right': { stroke: ['M5 5l7 7-7 7', 'M12 5l7 7-7 7'] },
  'back-top': { stroke: ['M5 4h14', 'M6.5 14L12 8.5l5.5 5.5', 'M12 9v11'] },
  fail: { stroke: [CROSS] },
  clear: { stroke: [CIRCLE, 'M9 9l6 6M15 9l-6 6'] },
  plus: { stroke: ['M12 5v14M5 12h14'] },
  photograph: {
    stroke: [
      'M4 8h3.5L9 5.5h6L16.5 8H20a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1z',
      'M12 10a3.2 3.2 0 1 0 0 6.4a3.2 3.2 0 1 0 0-6.4z',
    ],
  },
  'photo-o': {
    stroke: [
      'M4 4h16v16H4z',
      'M4 16l4.5-4.5 4 4 2.5-2.5L20 18',
      'M15.5 7.5a1.5 1.5 0 1 0 0 3a1.5 1.5 0 1 0 0-3z',
    ],
  },
  'photo-fail': {
    stroke: ['M4 4h16v16H4z', 'M4 16l4.5-4.5 4 4 2.5-2.5L20 18', 'M3 3l18 18'],
  },
  'video-o': { stroke: ['M3 6h12v12H3z', 'M15 10l6-3.5v11L15 14'] },
  'phone-o': { stroke: ['M7 2.5h10v19H7z', 'M11 18.5h2'] },
  'shield-o': {
    stroke: ['M12 3l7.5 3v5.5c0 4.5-3.2 8-7.5 9.5-4.3-1.5-7.5-5-7.5-9.5V6z', 'M8.5 12l2.5 2.5 4.5-4.5'],
  },
  name: {
    stroke: [
      'M3 5h18v14H3z',
      'M9 9.5a2 2 0 1 0 0 4a2 2 0 1 0 0-4z',
      'M6 16.5c.6-1.5 1.7-2.2 3-2.2s2.4.7 3 2.2',
      'M14 10h4M14 14h4',
    ],
  },
  file: { stroke: ['M6 2.5h8l4.5 4.5v14.5H6z', 'M14 2.5V7h4.5', 'M9 12h6M9 16h6'] },
  directory: { stroke: ['M3 6h6.5l2 2.5H21v10.5H3z'] },
  'calendar-o': { stroke: ['M4 5.5h16V20H4z', 'M4 10h16', 'M8.5 3v5M15.5 3v5'] },
  right: { stroke: ['M9 5l7 7-7 7'] },
  home: { stroke: ['M3.5 11L12 4l8.5 7', 'M6 9.5V20h12V9.5', 'M10 20v-5.5h4V20'] },
  'home-o': { stroke: ['M3.5 11L12 4l8.5 7', 'M6 9.5V20h12V9.5', 'M10 20v-5.5h4V20'] },
  'user-o': { stroke: ['M12 4a4 4 0 1 0 0 8a4 4 0 1 0 0-8z', 'M4.5 20.5c1-3.8 4-5.8 7.5-5.8s6.5 2 7.5 5.8'] },
  contact: {
    fill: ['M12 3.5a4.5 4.5 0 1 1 0 9a4.5 4.5 0 1 1 0-9z', 'M3.8 21c.9-4.2 4.2-6.8 8.2-6.8s7.3 2.6 8.2 6.8z'],
  },
  'description-o': { stroke: ['M5 3h14v18H5z', 'M8.5 8h7M8.5 12h7M8.5 16h4'] },
  description: {
    // The sheet with its three lines cut out (even-odd fill), so the filled form still reads as a document.
    fill: [
      'M5 2h14a1 1 0 0 1 1 1v18a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V3a1 1 0 0 1 1-1z' +
        'M8 7h8v2H8zM8 11h8v2H8zM8 15h5v2H8z',
    ],
    stroke: [],
  },
  'bag-o': { stroke: ['M3.5 8h17v12h-17z', 'M8.5 8V5.5h7V8', 'M3.5 13h17'] },
  bag: { fill: ['M8 4.5h8V7h4.5v13.5h-17V7H8zM9.8 6.2V7h4.4v-.8z'], stroke: [] },
  star: {
    fill: ['M12 2.8l2.8 5.9 6.4.8-4.7 4.4 1.2 6.4L12 17.2l-5.7 3.1 1.2-6.4-4.7-4.4 6.4-.8z'],
  },
  'star-o': { stroke: ['M12 3.5l2.5 5.2 5.7.7-4.2 3.9 1.1 5.7L12 16.3 6.9 19l1.1-5.7-4.2-3.9 5.7-.7z'] },
  'delete-o': {
    stroke: ['M4 6.5h16', 'M9 6.5V4h6v2.5', 'M6.5 6.5L7.5 21h9l1-14.5', 'M10 10.5v6.5M14 10.5v6.5'],
  },
  edit: { stroke: ['M4 20h4.5L19 9.5 14.5 5 4 15.5z', 'M12.5 7l4.5 4.5'] },
  'chat-o': { stroke: ['M4 5h16v11H10l-4.5 3.5V16H4z'] },
  'service-o': {
    stroke: [
      'M5 13v-1.5a7 7 0 0 1 14 0V13',
      'M3.5 13h3v5h-3zM17.5 13h3v5h-3z',
      'M19 18c0 1.5-1.5 2.5-4 2.5h-2',
    ],
  },
  'setting-o': {
    stroke: [
      'M12 9a3 3 0 1 0 0 6a3 3 0 1 0 0-6z',
      'M12 2.5l2 2.3 3-.5.8 2.9 2.7 1.4-1 2.9 1 2.9-2.7 1.4-.8 2.9-3-.5-2 2.3-2-2.3-3 .5-.8-2.9-2.7-1.4 1-2.9-1-2.9 2.7-1.4.8-2.9 3 .5z',
    ],
  },
  refresh: { stroke: ['M19.5 12a7.5 7.5 0 1 1-2.2-5.3', 'M19.5 4v4.5H15'] },
  'location-o': {
    stroke: [
      'M12 21s-6.5-6.2-6.5-11a6.5 6.5 0 0 1 13 0c0 4.8-6.5 11-6.5 11z',
      'M12 7.5a2.5 2.5 0 1 0 0 5a2.5 2.5 0 1 0 0-5z',
    ],
  },
  'gold-coin-o': { stroke: [CIRCLE, 'M9 8l3 4 3-4M12 12v5M9.5 12.5h5M9.5 15h5'] },
  'fire-o': {
    stroke: [
      'M12 21c-3.6 0-6-2.5-6-5.8 0-3.3 2.4-5 3.5-8.7 2.4 1.5 3 3.5 3 5 .8-.7 1.3-1.8 1.4-3 2.3 1.8 4.1 4.3 4.1 6.7 0 3.3-2.4 5.8-6 5.8z',
    ],
  },
  send: { stroke: ['M3.5 11.5L20.5 4l-7.5 17-2.5-7z', 'M10.5 14L20.5 4'] },
  'send-up': { stroke: ['M12 19.5V5', 'M5.5 11.5L12 5l6.5 6.5'] },
  'play-circle-o': { stroke: [CIRCLE], fill: ['M10 8.5v7l6-3.5z'] },
  'more-o': {
    fill: [
      'M5 10.5a1.5 1.5 0 1 1 0 3a1.5 1.5 0 1 1 0-3zM12 10.5a1.5 1.5 0 1 1 0 3a1.5 1.5 0 1 1 0-3zM19 10.5a1.5 1.5 0 1 1 0 3a1.5 1.5 0 1 1 0-3z',
    ],
  },
  bars: { stroke: ['M4 6h16M4 12h16M4 18h16'] },
  'records-o': { stroke: ['M5 3h14v18H5z', 'M8.5 8h7M8.5 12h7M8.5 16h4'] },
  'chart-trending-o': { stroke: ['M3.5 20.5h17', 'M4.5 16l5-5.5 3.5 3 6.5-7', 'M15 6.5h4.5V11'] },
  'bulb-o': { stroke: ['M9 18h6M10 21h4', 'M12 3a6 6 0 0 0-3.5 10.9V16h7v-2.1A6 6 0 0 0 12 3z'] },
  'volume-o': { stroke: ['M4 9h4l5-4v14l-5-4H4z', 'M16.5 8.5a5 5 0 0 1 0 7', 'M19 6a8.5 8.5 0 0 1 0 12'] },
} as const satisfies Record<string, IconDrawing>;

/**
 * Derived from the table, so a new entry becomes a valid name without a second list to maintain,
 * and renaming or removing one makes typed uses of the old name fail to compile. The check exists
 * only at compile time: a name that arrives as a plain string at run time is not tested against
 * the table by this type.
 */
export type IconName = keyof typeof ICON_PATHS;
