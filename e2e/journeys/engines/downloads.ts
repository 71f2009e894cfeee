// Downloads for the engines whose drivers do not hand them over: the browser saves them into a
// folder of this run's own, and the file is read once it has landed there.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const DOWNLOAD_TIMEOUT_MS = 15_000;

export interface DownloadFolder {
  readonly path: string;
  /** Runs `start`, then gives the text of the first file that lands in the folder after it. */
  take(start: () => Promise<void>): Promise<string>;
  remove(): void;
}

export function downloadFolder(engine: string): DownloadFolder {
  const path = mkdtempSync(join(tmpdir(), `pellimar-${engine}-`));
  // Files still being written carry a suffix of the browser's own until they are complete.
  const finished = () =>
    readdirSync(path).filter((name) => !/\.(part|download)$/.test(name) && !name.startsWith('.'));
  return {
    path,
    async take(start) {
      const before = new Set(finished());
      await start();
      const until = Date.now() + DOWNLOAD_TIMEOUT_MS;
      while (Date.now() < until) {
        const name = finished().find((n) => !before.has(n));
        if (name) {
          const text = readFileSync(join(path, name), 'utf8');
          if (text.length > 0) return text;
        }
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      throw new Error(`No download arrived in ${path}.`);
    },
    remove: () => {
      if (existsSync(path)) rmSync(path, { recursive: true, force: true });
    },
  };
}
