/*
 * Runs exportTextFile against a made-up browser window and checks its three outcomes: shared,
 * downloaded and cancelled. A case passes its own share function, or none, and afterwards reads
 * what the export left in the recording arrays: links clicked, addresses revoked and timers still
 * waiting. The document is the test page's own, so a link left behind would be found there.
 */
import { describe, expect, it, vi } from 'vitest';
import { exportTextFile, type ExportEnvironment } from './file_export';

function fakeEnvironment(share?: (data: ShareData) => Promise<void>) {
  const clicked: { href: string; download: string }[] = [];
  const revoked: string[] = [];
  const later: (() => void)[] = [];
  const env: ExportEnvironment = {
    navigator: share ? { canShare: (data) => (data.files?.length ?? 0) > 0, share } : {},
    document,
    URL: { createObjectURL: () => 'blob:backup', revokeObjectURL: (url) => revoked.push(url) },
    // Keeps the handler and ignores its delay, so the test decides when the blob address is
    // dropped instead of waiting 60 seconds.
    setTimeout: (handler) => later.push(handler),
  };
  // A plain function, as an arrow would not get the clicked link as `this`. The address and name
  // are copied at once because the export removes the link right after the click.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    clicked.push({ href: this.getAttribute('href')!, download: this.download });
  });
  return { env, clicked, revoked, later };
}

describe('exportTextFile', () => {
  it('hands the file to the share sheet where the browser can share files', async () => {
    const shared: File[] = [];
    const { env, clicked } = fakeEnvironment(async (data) => {
      shared.push(...(data.files ?? []));
    });
    expect(await exportTextFile('b.json', '{"a":1}', 'application/json', env)).toBe('shared');
    expect(shared.map((f) => [f.name, f.type])).toEqual([['b.json', 'application/json']]);
    expect(await shared[0]!.text()).toBe('{"a":1}');
    expect(clicked).toEqual([]);
  });

  it.each<[string, (() => Promise<void>) | undefined, string]>([
    ['downloads where there is no sharing', undefined, 'downloaded'],
    [
      'downloads when sharing is refused',
      () => Promise.reject(new DOMException('no', 'NotAllowedError')),
      'downloaded',
    ],
    [
      'does nothing more when the player closes the share sheet',
      () => Promise.reject(new DOMException('x', 'AbortError')),
      'cancelled',
    ],
  ])('%s', async (_name, share, outcome) => {
    const { env, clicked, revoked, later } = fakeEnvironment(share);
    expect(await exportTextFile('b.json', '{}', 'application/json', env)).toBe(outcome);
    if (outcome === 'downloaded') {
      expect(clicked).toEqual([{ href: 'blob:backup', download: 'b.json' }]);
      expect(document.querySelector('a')).toBeNull();
      later.forEach((run) => run());
      expect(revoked).toEqual(['blob:backup']);
    } else {
      expect(clicked).toEqual([]);
    }
  });
});
