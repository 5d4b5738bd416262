/*
 * Finds an installed Chromium and launches it headless through playwright-core, which brings no
 * browser of its own.
 */
import { accessSync, constants } from 'node:fs'
import path from 'node:path'
import { chromium, type Browser } from 'playwright-core'

/** The system's Chromium: `CHROMIUM_PATH`, else the first chromium on PATH. */
export function chromiumPath(): string {
  // Returned unchecked, so a wrong path fails only at launch.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    // Folder order outranks name order: `chromium-browser` in the first folder beats `chromium` in
    // the second.
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name)
      try {
        accessSync(candidate, constants.X_OK)
        return candidate
      } catch {
        // not in this folder
      }
    }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH.')
}

/**
 * Not async, so a missing Chromium throws at the call instead of rejecting the promise.
 */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}
