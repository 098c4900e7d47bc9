import { readdirSync, statSync } from 'fs';
import { join, relative } from 'path';

/** The route files of app/, as paths inside it without their extension. */
export function routeFiles(dir = 'app'): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    return statSync(full).isDirectory() ? routeFiles(full) : [relative('app', full).replace(/\.tsx$/, '')];
  });
}

/**
 * Loads the whole app's code: the route files, the pages they load lazily, and the root layout. A
 * suite that renders the whole app calls it in a `beforeAll` of its own bound (WHOLE_APP_LOAD_MS),
 * so that transforming and loading every module does not land in the first test's time.
 */
export async function loadWholeApp(): Promise<void> {
  for (const file of routeFiles()) {
    const route: { default?: { preload?: () => Promise<boolean> } } = require(join(process.cwd(), 'app', file));
    await route.default?.preload?.();
  }
}

export const WHOLE_APP_LOAD_MS = 120_000;
