/*
 * Drives backup and restore of the saved progress through the game's own screens: a full round
 * trip, refused files, the hint on the menu, and two windows open at once. Several tests write
 * entries straight into localStorage under the prefix pellimar. and reload, so that the app starts
 * from them. Backups leave through a browser download and come back through the file chooser, so a
 * file carries the progress while the storage is cleared or changed. The tests with two windows
 * open both pages in one browser context, which gives them the same localStorage.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { watchAudio } from './audio_watch';
import { DRAGS, fire, openLevel, watchErrors, winLevelOneWithOneShot } from './game_driver';
import { keepShot, savedEntries, settled } from './page_kit';

/** What the player sees of their progress: the level grid, every statistic, the achievements. */
async function progressShown(page: Page) {
  // Must start on the main menu, and ends there again, so it can be called before and after a
  // restore and the two results compared whole.
  await page.getByRole('button', { name: '开始游戏' }).tap();
  // allTextContents does not wait for elements to appear, so the grid has to be on screen before
  // it is read.
  await expect(page.getByRole('button', { name: /^第 1 关，/ })).toBeVisible();
  const levels = await page.getByRole('button', { name: /^第 \d+ 关，/ }).allTextContents();
  const levelNames = await page
    .getByRole('button', { name: /^第 \d+ 关，/ })
    .evaluateAll((tiles) => tiles.slice(0, 6).map((t) => t.getAttribute('aria-label')));
  await page.getByRole('button', { name: '返回' }).tap();

  await page.getByRole('button', { name: /游戏统计/ }).tap();
  await expect(page.locator('.stat-card').first()).toBeVisible();
  // The cards can be there while figures are still loading; without this wait the snapshot could
  // hold half-filled statistics.
  await expect(page.getByRole('progressbar', { name: '加载中' })).toHaveCount(0);
  const statistics = await page.locator('.stat-card, .level-record').allInnerTexts();
  await page.getByRole('button', { name: '返回' }).tap();

  await page.getByRole('button', { name: /成就系统/ }).tap();
  await expect(page.getByRole('tab', { name: /^已解锁/ })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: '加载中' })).toHaveCount(0);
  const achievements = [
    await page.getByRole('tab', { name: /^已解锁/ }).textContent(),
    await page.locator('.achievement-card--unlocked .achievement-card__title').allTextContents(),
    await page.getByText(/^完成度/).textContent(),
  ];
  await page.getByRole('button', { name: '返回' }).tap();
  // Read last, back on the menu, so these totals belong to the same moment as the screens just
  // visited.
  const menu = await page.locator('.star-badge, .menu-card-subtitle').allTextContents();
  return { levels: levels.length, levelNames, statistics, achievements, menu };
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: '设置' }).tap();
  await expect(page.getByRole('button', { name: /备份进度/ })).toBeVisible();
  // Callers tap or photograph the settings next, so the screen is left to come to rest first.
  await settled(page);
}

async function chooseBackupFile(
  page: Page,
  file: string | { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  // Listening starts before the tap, since the event could otherwise pass unseen. The promise is
  // awaited only after the tap: awaiting it here would block the tap that causes it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /恢复备份/ }).tap();
  await (await chooser).setFiles(file);
}

test('back up, clear the browser, restore: every screen shows the same as before', async ({
  page,
}, testInfo) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  await page.goto('/');
  await winLevelOneWithOneShot(page);
  const before = await progressShown(page);
  expect(before.levelNames).toEqual([
    '第 1 关，3 星',
    '第 2 关，0 星',
    '第 3 关，未解锁',
    '第 4 关，未解锁',
    '第 5 关，未解锁',
    '第 6 关，未解锁',
  ]);
  // Taken before the backup, as the reference for the storage after the restore.
  const savedBefore = await savedEntries(page);

  await openSettings(page);
  await keepShot(page, 'backup-settings');
  // One promise serves both awaits below: the first saves the file, the second gets the same
  // download again for its suggested name.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: /备份进度/ }).tap();
  const file = testInfo.outputPath('backup.json');
  await (await download).saveAs(file);
  expect((await download).suggestedFilename()).toMatch(/^pellimar-backup-\d{8}-\d{4}\.json$/);
  await expect(page.locator('.notice')).toHaveText('备份文件已保存');
  const backup = JSON.parse(await readFile(file, 'utf8'));
  expect(backup).toMatchObject({
    format: 'pellimar-backup',
    formatVersion: 1,
    appVersion: '1.0.0',
  });
  // Entries are keyed without the storage prefix and wrap the value with its type, so the three
  // stars of level 1 read { int: 3 }.
  expect(backup.entries.stars_1).toEqual({ int: 3 });

  // A new phone: nothing of the game is left.
  await page.evaluate(() => localStorage.clear());
  // Clearing the storage does not touch what the running page holds in memory; the reload makes
  // the app start from nothing.
  await page.reload();
  await expect(page.getByText('0 / 150')).toBeVisible();

  await openSettings(page);
  await chooseBackupFile(page, file);
  const confirm = page.getByRole('dialog', { name: '恢复备份？' });
  await expect(confirm).toBeVisible();
  const rows = confirm.locator('tbody tr');
  // In each row the first figure is the file's and the second is the present state. Winning level
  // 1 opened level 2, hence 2 / 50 against the 1 / 50 of a fresh game; its 3 stars stand against
  // 0.
  await expect(rows).toHaveText([
    /已解锁关卡\s*2 \/ 50\s*1 \/ 50/,
    /星星\s*3 \/ 150\s*0 \/ 150/,
    /成就\s*2 \/ 22\s*0 \/ 22/,
  ]);
  await expect(
    confirm.getByText(/^备份时间：\d{4}年\d{1,2}月\d{1,2}日 \d{2}:\d{2}$/),
  ).toBeVisible();
  await keepShot(page, 'backup-confirm');
  // Looked up inside the dialog, because a name given as a string matches part of a label, and the
  // settings button 恢复备份 contains 恢复 as well.
  await confirm.getByRole('button', { name: '恢复' }).tap();
  await expect(confirm).toBeHidden();
  await expect(page.locator('.notice')).toHaveText('备份已恢复');
  await page.getByRole('button', { name: '返回' }).tap();

  // No reload: the running services show the restored figures.
  await expect(page.getByText('3 / 150')).toBeVisible();
  expect(await progressShown(page)).toEqual(before);
  const savedAfter = await savedEntries(page);
  // savedBefore dates from before the backup, so this entry, if written since, would be the one
  // expected difference. Deleting it does nothing when it is absent.
  delete savedAfter.backupHintDismissed;
  expect(savedAfter).toEqual(savedBefore);
  expect(errors).toEqual([]);
});

test('a damaged or foreign file is refused with a message and changes nothing', async ({
  page,
}, testInfo) => {
  await page.goto('/');
  // Stars of 2 and 1 give the 3 / 150 looked for at the end. The 2 is also the figure that the
  // first bad file alters.
  await page.evaluate(() => {
    localStorage.setItem('pellimar.unlockedLevel', '{"int":3}');
    localStorage.setItem('pellimar.stars_1', '{"int":2}');
    localStorage.setItem('pellimar.stars_2', '{"int":1}');
  });
  await page.reload();
  await openSettings(page);
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: /备份进度/ }).tap();
  const file = testInfo.outputPath('backup.json');
  await (await download).saveAs(file);
  const text = await readFile(file, 'utf8');
  // Taken after the download, so whatever the backup itself stores is already included and cannot
  // pass for a change made by a refused file.
  const saved = await savedEntries(page);

  // The changed star is still well-formed JSON, one digit off, so parsing alone would not refuse
  // it. The half file no longer parses. The third has a different message, since it is no backup
  // at all rather than a broken one.
  const files: [string, string, string][] = [
    ['a changed star', text.replace('"int": 2', '"int": 3'), '备份文件已损坏，无法读取。'],
    ['a cut-off file', text.slice(0, text.length / 2), '备份文件已损坏，无法读取。'],
    ['a photo', '\u0089PNG\r\n\u001a\n', '这不是Pellimar的备份文件。'],
  ];
  for (const [name, content, message] of files) {
    // Name and type are the same for all three, so only the content can cause the refusal.
    await chooseBackupFile(page, {
      name: 'backup.json',
      mimeType: 'application/json',
      buffer: Buffer.from(content),
    });
    const refusal = page.getByRole('dialog', { name: '无法恢复' });
    await expect(refusal, name).toContainText(message);
    await expect(refusal).toContainText('当前数据没有任何改动。');
    if (name === 'a changed star') await keepShot(page, 'backup-refused');
    await refusal.getByRole('button', { name: '关闭' }).tap();
    // The first two files give the same message, so a dialog still open from the first would
    // satisfy the check for the second.
    await expect(refusal).toBeHidden();
  }
  expect(await savedEntries(page)).toEqual(saved);
  await page.getByRole('button', { name: '返回' }).tap();
  await expect(page.getByText('3 / 150')).toBeVisible();
});

test('in a browser tab the hint shows after three won levels, until it is dismissed', async ({
  page,
}) => {
  await page.goto('/');
  // Level 3 open means two levels won, one short of the hint; the 4 stored further down means
  // three won.
  await page.evaluate(() => localStorage.setItem('pellimar.unlockedLevel', '{"int":3}'));
  await page.reload();
  // An absence check passes at once on a page that has not drawn yet, so the menu must be up
  // before the hint is counted.
  await expect(page.getByRole('button', { name: '开始游戏' })).toBeVisible();
  await expect(page.getByRole('note')).toHaveCount(0);

  await page.evaluate(() => localStorage.setItem('pellimar.unlockedLevel', '{"int":4}'));
  await page.reload();
  const hint = page.getByRole('note');
  await expect(hint).toContainText('浏览器可能会清理网站数据');
  await keepShot(page, 'backup-hint');
  await hint.getByRole('button', { name: '不再提示' }).tap();
  await expect(hint).toHaveCount(0);
  // The hint staying away after a reload shows that the dismissal was stored, not just applied to
  // the open page.
  await page.reload();
  await expect(page.getByRole('button', { name: '开始游戏' })).toBeVisible();
  await expect(page.getByRole('note')).toHaveCount(0);
});

test('"立即备份" on the hint saves the file at once, and the hint is done', async ({ page }) => {
  await page.goto('/');
  await page.evaluate(() => localStorage.setItem('pellimar.unlockedLevel', '{"int":5}'));
  await page.reload();
  const hint = page.getByRole('note');
  const download = page.waitForEvent('download');
  await hint.getByRole('button', { name: '立即备份' }).tap();
  // The stream yields chunks, which are joined before decoding so that no character is split
  // between two of them.
  const text = await (await (await download).createReadStream()).toArray();
  expect(JSON.parse(Buffer.concat(text).toString('utf8')).entries).toEqual({
    unlockedLevel: { int: 5 },
  });
  await expect(page.locator('.notice')).toHaveText('备份文件已保存');
  await expect(hint).toHaveCount(0);
  await page.reload();
  await expect(page.getByRole('button', { name: '开始游戏' })).toBeVisible();
  await expect(page.getByRole('note')).toHaveCount(0);
});

test('a restore in one window reaches the other open window of the game', async ({
  context,
}, testInfo) => {
  const a = await context.newPage();
  await a.goto('/');
  await a.evaluate(() => {
    // Stars of 3, 3 and 2 add up to the 8 / 150 that window B must show in the end.
    const save: Record<string, unknown> = {
      unlockedLevel: { int: 4 },
      stars_1: { int: 3 },
      stars_2: { int: 3 },
      stars_3: { int: 2 },
      stats_levels_completed: { int: 3 },
      level_3_attempts: { int: 2 },
      level_3_completions: { int: 1 },
      level_3_best_shots: { int: 2 },
      level_3_best_time: { int: 5100 },
    };
    for (const [key, value] of Object.entries(save)) {
      localStorage.setItem(`pellimar.${key}`, JSON.stringify(value));
    }
  });
  await a.reload();
  await openSettings(a);
  const download = a.waitForEvent('download');
  await a.getByRole('button', { name: /备份进度/ }).tap();
  const file = testInfo.outputPath('backup.json');
  await (await download).saveAs(file);
  await a.evaluate(() => localStorage.clear());
  await a.reload();

  const b = await context.newPage();
  await b.goto('/');
  // B has to be up with empty data before A restores; otherwise it might simply load the restored
  // entries at its start. It is never reloaded after this.
  await expect(b.getByText('0 / 150')).toBeVisible();

  await openSettings(a);
  await chooseBackupFile(a, file);
  await a.getByRole('dialog', { name: '恢复备份？' }).getByRole('button', { name: '恢复' }).tap();
  await expect(a.locator('.notice')).toHaveText('备份已恢复');

  await b.getByRole('button', { name: '开始游戏' }).tap();
  await expect(b.getByRole('button', { name: '第 3 关，2 星' })).toBeEnabled();
  await expect(b.getByRole('button', { name: '第 4 关，0 星' })).toBeEnabled();
  await b.getByRole('button', { name: '返回' }).tap();
  await expect(b.getByText('8 / 150')).toBeVisible();
  await b.getByRole('button', { name: /游戏统计/ }).tap();
  await expect(
    b.locator('.stat-card', { hasText: '完成关卡' }).locator('.stat-card__value'),
  ).toHaveText('3');
  await expect(b.locator('.level-record').getByText('最佳: 2 发')).toBeVisible();
});

test('a settings change or a restore in one window holds at once in the other', async ({
  context,
}, testInfo) => {
  test.setTimeout(90_000);
  const a = await context.newPage();
  const b = await context.newPage();
  const errors = [...watchErrors(a), ...watchErrors(b)];
  const audio = await watchAudio(b);
  // Init scripts run on later page loads, so this has to come before B's goto.
  await b.addInitScript(() => {
    const pulses: unknown[] = [];
    Object.assign(window, { pulses });
    Navigator.prototype.vibrate = (pattern) => pulses.push(pattern) > 0;
  });
  const music = (events: { url?: string }[]) =>
    events.filter((e) => e.url!.endsWith('bacgroud.mp3')).length;
  const musicStarts = () => music(audio.starts());
  const musicStops = () => music(audio.stops());
  const switchOf = (page: Page, name: string) => page.getByRole('switch', { name, exact: true });

  await a.goto('/');
  await b.goto('/');
  // B's first tap starts its audio and the music.
  await b.getByText('Pellimar').first().click();
  await expect.poll(musicStarts).toBe(1);

  // A backup of the data as it is now: no audio setting stored, so every one at its default.
  await openSettings(a);
  const download = a.waitForEvent('download');
  await a.getByRole('button', { name: /备份进度/ }).tap();
  const file = testInfo.outputPath('backup.json');
  await (await download).saveAs(file);

  await switchOf(a, '背景音乐').tap();
  // The switch was tapped in A, but the stop is counted in B, where the audio is watched.
  await expect.poll(musicStops).toBe(1);
  await openSettings(b);
  await expect(switchOf(b, '背景音乐')).toHaveAttribute('aria-checked', 'false');

  // With B's settings screen open, A switches music back on and sound and vibration off.
  await switchOf(a, '背景音乐').tap();
  await switchOf(a, '音效').tap();
  await switchOf(a, '振动').tap();
  await expect.poll(musicStarts).toBe(2);
  for (const name of ['背景音乐', '音效', '振动']) {
    await expect(switchOf(b, name)).toHaveAttribute(
      'aria-checked',
      name === '背景音乐' ? 'true' : 'false',
    );
  }

  // A shot in B is silent and gives no pulse.
  const shotSounds = () => audio.starts().filter((e) => e.url!.endsWith('弹射.WAV')).length;
  const pulses = () => b.evaluate(() => (window as unknown as { pulses: unknown[] }).pulses.length);
  // Returns once the label reports 2 shots left and 1 target standing, which is after the shot is
  // counted but before the target falls.
  const fireInB = async () => {
    await openLevel(b, 1);
    await fire(b, DRAGS.level1Win);
    await expect(
      b.getByRole('application', { name: '第 1 关，剩余 2 发，还剩 1 个目标' }),
    ).toBeAttached();
  };
  await b.getByRole('button', { name: '返回' }).tap();
  await fireInB();
  // A sound that must not come cannot be polled for, so a fixed wait gives a late one time to show
  // up.
  await b.waitForTimeout(500);
  expect([shotSounds(), await pulses()]).toEqual([0, 0]);
  await b.getByRole('button', { name: '返回' }).tap();

  // A restores the backup: B is back at the defaults, and its next shot sounds and pulses.
  await chooseBackupFile(a, file);
  await a.getByRole('dialog', { name: '恢复备份？' }).getByRole('button', { name: '恢复' }).tap();
  await expect(a.locator('.notice')).toHaveText('备份已恢复');
  await fireInB();
  // The counts run on from the silent shot, which left both at 0, so this one sound belongs to the
  // shot after the restore.
  await expect.poll(shotSounds).toBe(1);
  expect(await pulses()).toBeGreaterThan(0);
  // Nothing went back and forth: the music started twice and stopped once, in all.
  expect([musicStarts(), musicStops()]).toEqual([2, 1]);
  expect(errors).toEqual([]);
});
