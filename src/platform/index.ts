// The runtime layer in one import: navigation, page hooks, storage, HTTP, socket, UI, device, media,
// the event bus and app foreground / background events.
export * from './types';
export { storage } from './storage';
export { http, requestAsync, uploadAsync, DEFAULT_TIMEOUTS } from './http';
export type { HttpClient } from './http';
export { connectSocket } from './socket';
export {
  registerPages,
  startNavigation,
  push,
  preloadPage,
  replaceTop,
  replaceAll,
  back,
  pages,
  currentPage,
  setTitle,
  NavigationError,
} from './navigation';
export {
  onPageLoad,
  onPageShow,
  onPageHide,
  onPageUnload,
  onBackPress,
  onPullDownRefresh,
  stopPullDownRefresh,
  usePageEntry,
  requestBack,
} from './pageHooks';
export { onAppShow, onAppHide, isAppHidden } from './appEvents';
export { showToast, showLoading, hideLoading, showConfirm, showInfo } from './ui';
export {
  getWindowInfo,
  getDevicePlatform,
  getRuntimeVersion,
  clearWebCache,
  onRuntimeReady,
  openExternal,
  setClipboard,
  onKeyboardHeightChange,
} from './device';
export { ONE_TAP_PROVIDER, oneTapService, installOneTapService } from './oneTap';
export type { OneTapService, OneTapPageStyle, OneTapAuthorization, OneTapError } from './oneTap';
export * as eventBus from './eventBus';
export {
  registerFile,
  resolveFile,
  releaseFile,
  chooseImage,
  chooseVideo,
  shrinkImage,
  previewImage,
  playSound,
  createSoundPlayer,
} from './media';
export type { SoundPlayer } from './media';
