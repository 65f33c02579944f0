// Finds the Chromium the browser journeys drive: the SKYLO_CHROMIUM setting when given, else `chromium`
// or `chromium-browser` on PATH. Shared by the journey runner and the Playwright configuration.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join, resolve } from 'node:path';

const NAMES = ['chromium', 'chromium-browser'];

export const INSTALL_HINT =
  "install Debian's chromium with `apt-get install -y chromium`, or set SKYLO_CHROMIUM to the path of a Chromium binary";

export class ChromiumNotFoundError extends Error {
  name = 'ChromiumNotFoundError';
}

function isExecutableFile(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * Returns the absolute path of the browser to launch, or throws a ChromiumNotFoundError that says how
 * to get one. `env` defaults to the process environment.
 */
export function findChromium(env = process.env) {
  const configured = (env.SKYLO_CHROMIUM ?? '').trim();
  if (configured !== '') {
    const path = isAbsolute(configured) ? configured : resolve(configured);
    if (isExecutableFile(path)) return path;
    throw new ChromiumNotFoundError(
      `SKYLO_CHROMIUM is "${configured}", which is not an executable file: ${INSTALL_HINT}`,
    );
  }
  const dirs = (env.PATH ?? '').split(delimiter).filter((dir) => dir !== '');
  for (const name of NAMES) {
    for (const dir of dirs) {
      const path = join(dir, name);
      if (isExecutableFile(path)) return path;
    }
  }
  throw new ChromiumNotFoundError(`no chromium or chromium-browser was found on PATH: ${INSTALL_HINT}`);
}
