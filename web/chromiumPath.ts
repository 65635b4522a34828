import { accessSync, constants } from 'node:fs';
import path from 'node:path';

const NAMES = ['chromium', 'chromium-browser'];

/**
 * The system's Chromium (Debian's `chromium` package), found on PATH: the browser checks drive it
 * with playwright-core and never download a browser of their own.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  for (const dir of (env['PATH'] ?? '').split(path.delimiter)) {
    for (const name of NAMES) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // Not here; keep looking.
      }
    }
  }
  throw new Error('No Chromium on PATH: install it with `apt-get install -y chromium`.');
}
