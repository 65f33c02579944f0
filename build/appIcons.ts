// The home-screen icons of the installed app: which drawing each PNG is rendered from and at which
// size. The web app manifest lists them and `npm run icons` renders them into public/static/app-icons.
export interface AppIcon {
  /** Address the app serves the PNG at. */
  src: string;
  /** Square edge in pixels. */
  size: number;
  /** "any" icons keep their rounded tile; "maskable" ones fill the square and the launcher crops them. */
  purpose: 'any' | 'maskable';
  /** The SVG drawing it is rendered from, relative to the repository root. */
  drawing: string;
}

const TILE = 'public/static/logo.svg';
const FULL_BLEED = 'build/app-icons/maskable.svg';

export const APP_ICONS: readonly AppIcon[] = [
  { src: '/static/app-icons/icon-192.png', size: 192, purpose: 'any', drawing: TILE },
  { src: '/static/app-icons/icon-512.png', size: 512, purpose: 'any', drawing: TILE },
  { src: '/static/app-icons/maskable-192.png', size: 192, purpose: 'maskable', drawing: FULL_BLEED },
  { src: '/static/app-icons/maskable-512.png', size: 512, purpose: 'maskable', drawing: FULL_BLEED },
];

/** The touch icon of home screens that read no manifest: an opaque full-bleed square, cropped by the system. */
export const TOUCH_ICON: AppIcon = {
  src: '/static/app-icons/touch-icon-180.png',
  size: 180,
  purpose: 'maskable',
  drawing: FULL_BLEED,
};
