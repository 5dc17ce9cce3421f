// Finds the system Chromium: CHROMIUM_PATH, or a chromium on PATH.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  // A set CHROMIUM_PATH is final: when it cannot be run the result is null, and PATH is not
  // searched.
  if (fromEnv) return canRun(fromEnv) ? fromEnv : null;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'chrome'];
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    // An earlier PATH folder wins over an earlier name in this list.
    for (const name of names) {
      const candidate = path.join(dir, name);
      if (canRun(candidate)) return candidate;
    }
  }
  return null;
}

function canRun(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
