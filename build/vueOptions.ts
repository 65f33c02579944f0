// Options shared by the app's build and the build-time drawing of the launch screen, which must agree
// on them: the runtime flags, and scoped-style ids made from each component's path alone, so both give
// a component the same data-v attribute.
export const VUE_FLAGS = { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false' };
export const COMPONENT_IDS = 'filepath' as const;
