// Vant's components draw their few built-in icons (a toast's tick, a field's clear mark, a popup's
// close cross, a cell's arrow...) with its icon font, whose stylesheet alone is ~29 KB gzip. This
// build plugin answers every import of that stylesheet with a small one that paints the same class
// names from the app's own SVG drawings as CSS masks, so the font never enters the build.
import type { Plugin } from 'vite';
import { ICON_PATHS, type IconDrawing } from '../src/components/icons/iconPaths';

/**
 * The icon names that the Vant components the app uses draw on their own (popup and sheet close
 * crosses, toast marks, field clear, cell and picker arrows, image placeholders), mapped to the app's
 * drawing that stands in. A component that needs another one gets it here.
 */
const VANT_BUILT_IN_ICONS: Record<string, keyof typeof ICON_PATHS> = {
  arrow: 'arrow',
  'arrow-left': 'arrow-left',
  'arrow-down': 'arrow-down',
  'arrow-up': 'arrow-up',
  success: 'success',
  fail: 'fail',
  cross: 'cross',
  clear: 'clear',
  close: 'close',
  checked: 'checked',
  search: 'search',
  photo: 'photo-o',
  'photo-fail': 'photo-fail',
};

const ICON_STYLESHEET = /[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/;

/** One drawing as an SVG document, black on transparent (a mask only reads its alpha). */
export function drawingSvg(drawing: IconDrawing): string {
  const fills = (drawing.fill ?? []).map((d) => `<path fill-rule='evenodd' d='${d}'/>`).join('');
  const strokes = (drawing.stroke ?? []).length
    ? `<g fill='none' stroke='black' stroke-width='2' stroke-linecap='round' stroke-linejoin='round'>${(
        drawing.stroke ?? []
      )
        .map((d) => `<path d='${d}'/>`)
        .join('')}</g>`
    : '';
  return `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'>${fills}${strokes}</svg>`;
}

function dataUri(svg: string): string {
  return `url("data:image/svg+xml,${svg.replace(/[<>#%"{}]/g, (c) => encodeURIComponent(c))}")`;
}

/** The stylesheet that takes the place of Vant's icon font stylesheet. */
export function vantIconStylesheet(): string {
  const base =
    '.van-icon{position:relative;display:inline-block;font-size:inherit;line-height:1}' +
    ".van-icon:before{content:'';display:inline-block;width:1em;height:1em;vertical-align:-.125em;" +
    'background:currentColor;-webkit-mask:var(--skylo-icon-mask) center/contain no-repeat;' +
    'mask:var(--skylo-icon-mask) center/contain no-repeat}' +
    '.van-icon__image{display:block;width:1em;height:1em;object-fit:contain}' +
    '.van-icon:has(.van-icon__image):before{display:none}';
  const icons = Object.entries(VANT_BUILT_IN_ICONS)
    .map(
      ([vantName, ours]) =>
        `.van-icon-${vantName}{--skylo-icon-mask:${dataUri(drawingSvg(ICON_PATHS[ours]))}}`,
    )
    .join('');
  return base + icons;
}

export function vantIconMasks(): Plugin {
  return {
    name: 'skylo-vant-icon-masks',
    enforce: 'pre',
    load(id) {
      if (ICON_STYLESHEET.test(id.split('?')[0])) return vantIconStylesheet();
      return null;
    },
  };
}
