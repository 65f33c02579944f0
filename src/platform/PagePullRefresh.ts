// Vant's pull-down refresh with its style, loaded with the first page flagged for it (navigation waits
// for it beside the page's own module), so the gesture stays out of the entry.
import type { Component } from 'vue';

let loaded: Component | null = null;
let loading: Promise<Component> | null = null;

export function loadPullRefresh(): Promise<Component> {
  loading ??= import('./vantPullRefresh').then((module) => (loaded = module.PullRefresh));
  return loading;
}

/** The gesture component once `loadPullRefresh` has resolved; null before. */
export function pullRefreshComponent(): Component | null {
  return loaded;
}
