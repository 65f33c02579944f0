// The app safe-area style, computed once when the application object is created and handed to every
// page, which applies it to its root element.
import { inject, type InjectionKey } from 'vue';

export type AppSafeAreaStyle = Record<'--app-safe-area-top' | '--app-safe-area-top-extra', string>;

export const APP_SAFE_AREA_STYLE: InjectionKey<AppSafeAreaStyle> = Symbol('app-safe-area-style');

const fallback: AppSafeAreaStyle = { '--app-safe-area-top': '24px', '--app-safe-area-top-extra': '2px' };

export function useAppSafeAreaStyle(): AppSafeAreaStyle {
  return inject(APP_SAFE_AREA_STYLE, fallback);
}
