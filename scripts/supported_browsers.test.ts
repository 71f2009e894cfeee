// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { BROWSER_TARGETS } from '../vite.config';

test("the README's supported browsers are the build's targets", () => {
  const readme = readFileSync(join(import.meta.dirname, '..', 'README.md'), 'utf8');
  const section = readme.split('## Supported browsers')[1].split('\n## ')[0];
  // Header and separator rows drop out, because the second cell must hold only digits and dots.
  const rows = [...section.matchAll(/^\| (\w+)[^|]*\| ([\d.]+) +\|$/gm)];
  // Only the name's first word counts, and `parseFloat` drops trailing zeros: "Chrome | 111.0"
  // gives `chrome111`. The set merges rows that come out equal.
  const listed = new Set(
    rows.map(([, name, version]) => `${name.toLowerCase()}${parseFloat(version)}`),
  );
  expect([...listed].sort()).toEqual([...BROWSER_TARGETS].sort());
});
