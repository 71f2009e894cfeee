// Builds the app once for every engine, into a folder of this run's own; removes it afterwards.
import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';

export default function globalSetup(): () => void {
  const outDir = `dist-engines/${process.pid}`;
  execFileSync(
    'node_modules/.bin/vite',
    ['build', '--bypass-lock', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'],
    { stdio: 'inherit' },
  );
  process.env.JOURNEY_DIST = outDir;
  return () => rmSync(outDir, { recursive: true, force: true });
}
