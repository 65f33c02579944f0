// Types of the Chromium lookup in chromium.mjs.

export declare const INSTALL_HINT: string;

export declare class ChromiumNotFoundError extends Error {}

/** Absolute path of the browser to launch; throws a ChromiumNotFoundError saying how to get one. */
export declare function findChromium(env?: Record<string, string | undefined>): string;
