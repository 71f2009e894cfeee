// Bundles a TypeScript entry of this repo with Vite (library mode, no app config or plugins), so
// scripts run the real sources in Node.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'vite';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Writes the bundle of `entry` into a new temporary folder; the caller removes `dir`. */
export async function bundleTs(entry, prefix = 'pellimar-') {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  await build({
    root: ROOT,
    configFile: false,
    logLevel: 'error',
    build: {
      outDir: dir,
      emptyOutDir: true,
      minify: false,
      target: 'node20',
      lib: { entry: join(ROOT, entry), formats: ['es'], fileName: () => 'entry.mjs' },
    },
  });
  return { dir, file: join(dir, 'entry.mjs') };
}

/** Bundles `entry` and imports it. */
export async function loadTs(entry) {
  const { dir, file } = await bundleTs(entry);
  try {
    return await import(pathToFileURL(file).href);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
