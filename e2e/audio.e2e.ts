import { expect, test, type Page } from '@playwright/test';
import { watchAudio } from './audio_watch';

// Trace snapshots are taken by calls into the page, and those count as a user gesture, which
// would start audio before the test's own first tap.
test.use({ trace: 'off' });

const MUSIC = 'effect/bacgroud.mp3';
const EFFECTS = [
  'effect/弹射.WAV',
  'effect/反弹.WAV',
  'effect/命中.WAV',
  'effect/胜利.WAV',
  'effect/失败.WAV',
];
const MUSIC_LOOP_S = 32;

const assetUrl = (path: string) => 'assets/' + path.split('/').map(encodeURIComponent).join('/');

function collectConsoleErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

test('the six sound files ship with the build and decode in Chromium; the music loops on time and without a step', async ({
  page,
}) => {
  await page.goto('/');
  const decoded = await page.evaluate(
    async ({ paths, urls }) => {
      const context = new OfflineAudioContext(1, 1, 48000);
      const results = [];
      for (const [i, path] of paths.entries()) {
        const response = await fetch(urls[i]);
        const buffer = await context.decodeAudioData(await response.arrayBuffer());
        const data = buffer.getChannelData(0);
        let peak = 0;
        let energy = 0;
        for (const v of data) {
          peak = Math.max(peak, Math.abs(v));
          energy += v * v;
        }
        // The step from the last sample back to the first, against the largest step nearby.
        const n = data.length;
        const step = (k: number) => Math.abs(data[(k + n) % n] - data[(k - 1 + n) % n]);
        let nearby = 0;
        for (let k = -200; k <= 200; k++) if (k !== 0) nearby = Math.max(nearby, step(k));
        results.push({
          path,
          status: response.status,
          duration: buffer.duration,
          peak,
          rms: Math.sqrt(energy / n),
          seam: step(0),
          nearby,
        });
      }
      return results;
    },
    { paths: [MUSIC, ...EFFECTS], urls: [MUSIC, ...EFFECTS].map(assetUrl) },
  );

  for (const sound of decoded) {
    expect(sound.status, sound.path).toBe(200);
    expect(sound.peak, sound.path).toBeLessThan(1);
    expect(sound.rms, sound.path).toBeGreaterThan(0.01);
  }
  const [music, ...effects] = decoded;
  // Exactly the loop's length: the decoder has cut the MP3's priming and padding.
  expect(music.duration).toBeCloseTo(MUSIC_LOOP_S, 4);
  expect(music.seam).toBeLessThanOrEqual(music.nearby * 1.5);
  for (const effect of effects) expect(effect.duration, effect.path).toBeLessThan(2);
});

test('our audio output: silent until the first tap, then music loops and every effect starts in play', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const errors = collectConsoleErrors(page);
  const messages: string[] = [];
  page.on('console', (m) => messages.push(m.text()));
  const audio = await watchAudio(page);
  const musicAsked: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('bacgroud.mp3')) musicAsked.push(r.url());
  });
  await page.goto('/');

  // Before any gesture (and before any call into the page) no context exists, as Chrome warns
  // about one made before the page's first gesture, and the music is not even fetched yet.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);
  expect(audio.contexts()).toEqual([]);
  expect(musicAsked).toEqual([]);

  await page.getByText('Pellimar').first().click();
  await expect.poll(() => audio.contexts()).toEqual(['running']);
  await expect
    .poll(() => audio.starts())
    .toEqual([
      expect.objectContaining({
        url: expect.stringContaining('bacgroud.mp3'),
        loop: true,
        state: 'running',
      }),
    ]);

  await page.getByText('开始游戏').click();
  await page.getByText('1', { exact: true }).first().click();
  await expect(page.getByText('第 1 关')).toBeVisible();
  const field = page.locator('canvas').first();
  await expect(field).toBeVisible();
  const box = (await field.boundingBox())!;
  const drag = async (dx: number, dy: number) => {
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let i = 1; i <= 5; i++) await page.mouse.move(x + (dx * i) / 5, y + (dy * i) / 5);
    await page.mouse.up();
  };
  const shots = () => audio.starts().filter((s) => s.url!.endsWith('弹射.WAV')).length;
  // A drag while the ball still flies is ignored, so drag until the shot sound starts.
  const shoot = async (dx: number, dy: number) => {
    const before = shots();
    await expect(async () => {
      await drag(dx, dy);
      expect(shots()).toBeGreaterThan(before);
    }).toPass({ timeout: 30_000, intervals: [500] });
  };

  // Level 1: one target straight above the launch point, three shots. Sideways shots never reach
  // it; each flight ends after its bounces, and the third one loses the level.
  for (let shot = 0; shot < 3; shot++) await shoot(120, 0);
  await expect(page.getByText('弹药用尽！')).toBeVisible({ timeout: 30_000 });
  await page.getByText('重玩').click();
  await shoot(0, 120); // straight up through the target
  await expect(page.getByText('关卡完成！')).toBeVisible({ timeout: 45_000 });

  await expect
    .poll(() => audio.startedAssets(), { timeout: 10_000 })
    .toEqual(new Set([MUSIC, ...EFFECTS]));
  expect(audio.contexts()).toEqual(['running']);
  // Every effect started on the running context, and only the music loops.
  const effects = audio.starts().filter((s) => !s.url!.endsWith('bacgroud.mp3'));
  expect(effects.every((s) => s.state === 'running' && !s.loop)).toBe(true);
  expect(errors).toEqual([]);
  expect(messages.filter((m) => m.includes('AudioContext'))).toEqual([]);
});
