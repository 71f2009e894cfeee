import { expect, test, type Page } from '@playwright/test';
import { openLevel, stored, watchErrors, winDialog, winLevel } from './game_driver';
import { settled } from './page_kit';

/**
 * Makes the game in `page` speak another version of the sync protocol between windows: every
 * message it posts goes out as that version would send it. A later version also sends an
 * operation this one does not know.
 */
async function speakProtocol(page: Page, version: number | 'unnumbered'): Promise<void> {
  await page.addInitScript((version) => {
    const post = BroadcastChannel.prototype.postMessage;
    BroadcastChannel.prototype.postMessage = function (this: BroadcastChannel, message: unknown) {
      if (this.name === 'pellimar.store' && typeof message === 'object' && message !== null) {
        const sent = { ...(message as Record<string, unknown>) };
        if (version === 'unnumbered') {
          delete sent.v;
        } else {
          sent.v = version;
          if (sent.type === 'ops') {
            sent.ops = [...(sent.ops as unknown[]), { kind: 'halve', key: 'stars_1' }];
          }
        }
        message = sent;
      }
      post.call(this, message);
    };
  }, version);
}

const soundSwitch = (page: Page) => page.getByRole('switch', { name: '音效', exact: true });

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: '设置' }).tap();
  await expect(soundSwitch(page)).toBeVisible();
  await settled(page);
}

test('a window of a newer version reads this one, and this one leaves its news alone', async ({
  context,
}) => {
  test.setTimeout(90_000);
  const current = await context.newPage();
  const newer = await context.newPage();
  const errors = [...watchErrors(current), ...watchErrors(newer)];
  await speakProtocol(newer, 3);
  await current.clock.install();
  await current.goto('/');
  await newer.goto('/');

  await openLevel(current, 1);
  await winLevel(current, 1);
  await winDialog(current).getByRole('button', { name: '关卡' }).tap();
  await newer.getByRole('button', { name: '开始游戏' }).tap();
  await expect(newer.getByRole('button', { name: '第 1 关，3 星' })).toBeVisible();
  await expect(newer.getByRole('button', { name: '第 2 关，0 星' })).toBeEnabled();

  await current.getByRole('button', { name: '返回' }).tap();
  await openSettings(current);
  await newer.getByRole('button', { name: '返回' }).tap();
  await openSettings(newer);
  await soundSwitch(newer).tap();
  await expect(soundSwitch(newer)).toHaveAttribute('aria-checked', 'false');
  await expect.poll(() => stored(newer, 'stars_1')).toBe(3);

  // Stored by the newer window, but its messages are not for this one to read: unchanged here,
  // no notice, no error; the unknown operation removed nothing.
  await current.waitForTimeout(500);
  await expect(soundSwitch(current)).toHaveAttribute('aria-checked', 'true');
  await current.getByRole('button', { name: '返回' }).tap();
  await current.getByRole('button', { name: '开始游戏' }).tap();
  await expect(current.getByRole('button', { name: '第 1 关，3 星' })).toBeVisible();
  await expect(current.locator('.notice')).toHaveCount(0);
  expect(await stored(current, 'stars_1')).toBe(3);

  // Nothing was lost: read again, the save holds the newer window's choice.
  await current.reload();
  await openSettings(current);
  await expect(soundSwitch(current)).toHaveAttribute('aria-checked', 'false');
  expect(errors).toEqual([]);
});

test('a window of a version before the protocol was numbered is read at once', async ({
  context,
}) => {
  const current = await context.newPage();
  const older = await context.newPage();
  const errors = [...watchErrors(current), ...watchErrors(older)];
  await speakProtocol(older, 'unnumbered');
  await current.goto('/');
  await older.goto('/');
  await openSettings(current);
  await openSettings(older);
  await soundSwitch(older).tap();
  await expect(soundSwitch(current)).toHaveAttribute('aria-checked', 'false');
  expect(errors).toEqual([]);
});
