// The player's main journeys, written once and played in every engine through an EngineDriver.
// They run in order in one browser profile: each starts where the one before left off.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect } from '@playwright/test';
import { PHONE, type EngineDriver, type Point } from './driver';
import type { JourneyServer } from './server';

const DRAG_LENGTH = 120; // px

// Worked out with the game core on a 390-wide field 780 to 788 tall, and still so half a degree
// either side: a drag this way wins level 1 with its first shot in about 215 ticks; the miss
// uses all six bounces in about 240 ticks without touching the target.
const WINNING_DRAG = dragAt(214);
const MISSING_DRAG = dragAt(185);

function dragAt(degrees: number): Point {
  const a = (degrees * Math.PI) / 180;
  return { x: DRAG_LENGTH * Math.cos(a), y: DRAG_LENGTH * Math.sin(a) };
}

const TOP_BAR_HEIGHT = 56; // px

// Generous: a real-time flight takes a few seconds, longer on a busy machine.
const FLIGHT_TIMEOUT_MS = 60_000;
const STEP_TIMEOUT_MS = 15_000;

// Made by the game's own "备份进度": levels 1–5 won with 12 stars, level 6 open, four achievements.
const BACKUP_FILE = fileURLToPath(new URL('./fixtures/backup.json', import.meta.url));

const SOUNDS = ['bacgroud.mp3', '弹射.WAV', '反弹.WAV', '命中.WAV', '胜利.WAV', '失败.WAV'];

interface Found {
  x: number;
  y: number;
  width: number;
  height: number;
  reachable: boolean;
  disabled: boolean;
  checked: string | null;
}

interface Probe {
  find(selector: string, name?: string): Found | null;
  text(): string;
  isSettled(): boolean;
  audioStates(): string[];
  lastPointerType(): string | null;
  focus(): { name: string; ring: boolean } | null;
}

declare global {
  interface Window {
    __journeys?: Probe;
  }
}

/** Hands a backup file to the open settings screen and confirms its restore. */
async function restoreFrom(p: Player, file: string, shot: string): Promise<void> {
  await p.waitFor('[role=switch]', '背景音乐');
  await p.driver.chooseFile('input[type=file]', file);
  await p.waitFor('dialog[open] h2', '恢复备份？');
  await p.expectText('已解锁关卡');
  await p.shot(shot);
  await p.tap('dialog[open] button', '恢复');
  await expect.poll(() => p.find('dialog[open]'), { timeout: STEP_TIMEOUT_MS }).toBeNull();
}

/** The journeys' view of one engine: taps and drags by name, waits, and what went wrong. */
export class Player {
  constructor(
    readonly driver: EngineDriver,
    readonly server: JourneyServer,
    private readonly _shotsDir?: string,
  ) {}

  async open(path = '/'): Promise<void> {
    await this.driver.goto(this.server.origin + path);
    await this._probeReady();
  }

  async reload(): Promise<void> {
    await this.driver.reload();
    await this._probeReady();
    // The page shows the menu before the app has taken it over (and a reload above the menu
    // loads the page once more): act only on the app's own page.
    await expect
      .poll(() => this.driver.evaluate(() => document.takeEarlyTap === undefined, null), {
        timeout: STEP_TIMEOUT_MS,
      })
      .toBe(true);
  }

  private async _probeReady(): Promise<void> {
    await expect
      .poll(() => this.driver.evaluate(() => !!window.__journeys && !!document.body, null), {
        timeout: STEP_TIMEOUT_MS,
      })
      .toBe(true);
  }

  find(selector: string, name?: string): Promise<Found | null> {
    return this.driver.evaluate(([s, n]) => window.__journeys!.find(s, n ?? undefined), [
      selector,
      name ?? null,
    ] as const);
  }

  /** Waits until the element is shown (`reachable`: and nothing covers it and no screen moves). */
  async waitFor(
    selector: string,
    name?: string,
    { reachable = false, timeout = STEP_TIMEOUT_MS } = {},
  ): Promise<Found> {
    let found: Found | null = null;
    await expect
      .poll(
        async () => {
          found = await this.find(selector, name);
          return !!found && (!reachable || (found.reachable && (await this.isSettled())));
        },
        { message: `${selector} "${name ?? ''}" shown`, timeout },
      )
      .toBe(true);
    return found!;
  }

  isSettled(): Promise<boolean> {
    return this.driver.evaluate(() => window.__journeys!.isSettled(), null);
  }

  async tap(selector: string, name?: string): Promise<void> {
    const target = await this.waitFor(selector, name, { reachable: true });
    expect(target.disabled, `${name} is enabled`).toBe(false);
    await this.driver.tap(target);
  }

  tapButton = (name: string) => this.tap('button', name);

  press = (key: 'Tab' | 'Enter') => this.driver.press(key);

  async expectText(text: string, timeout = STEP_TIMEOUT_MS): Promise<void> {
    await expect
      .poll(() => this.driver.evaluate(() => window.__journeys!.text(), null), { timeout })
      .toContain(text);
  }

  async expectHeading(text: string): Promise<void> {
    await this.waitFor('h1, h2', text);
  }

  /** A tile of the level grid: its state read from its name. */
  async expectTile(level: number, state: string, enabled: boolean): Promise<void> {
    const tile = await this.waitFor('button', `第 ${level} 关，${state}`);
    expect(tile.disabled, `level ${level} enabled`).toBe(!enabled);
  }

  audioStates(): Promise<string[]> {
    return this.driver.evaluate(() => window.__journeys!.audioStates(), null);
  }

  focus(): Promise<{ name: string; ring: boolean } | null> {
    return this.driver.evaluate(() => window.__journeys!.focus(), null);
  }

  /** Opens a level from the grid once its field is laid out and its screen has slid in. */
  async openLevel(level: number, stars: number): Promise<Found> {
    await this.tapButton(`第 ${level} 关，${stars} 星`);
    await this.expectHeading(`第 ${level} 关`);
    const field = await this.waitFor('.field', undefined, { reachable: true });
    // The level is built a frame after the field is sized.
    await this.driver.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      null,
    );
    return field;
  }

  /** A real drag on the field, from its centre by `by`. */
  async dragField(field: Found, by: Point): Promise<void> {
    await this.driver.drag({ x: field.x, y: field.y }, { x: field.x + by.x, y: field.y + by.y }, 6);
  }

  /** A screenshot, when asked for, `afterMs` from now. */
  async shot(name: string, afterMs = 0): Promise<void> {
    if (!this._shotsDir) return;
    await new Promise((resolve) => setTimeout(resolve, afterMs));
    // WebKit's screenshot shows the last frame it composited, which may lag the page by a frame
    // or two: a dialog just opened would be missing.
    await this.driver.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      null,
    );
    await new Promise((resolve) => setTimeout(resolve, 300));
    await this.driver.screenshot(`${this._shotsDir}/${this.driver.name}-${name}.png`);
  }

  /** Everything that went wrong since the last call: page errors and failed requests. */
  async takeProblems(): Promise<string[]> {
    // The probe's beacons are on their way; give them a moment to arrive.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const failed = this.server
      .takeRequests()
      .filter((r) => !r.offline && r.status >= 400)
      .map((r) => `request ${r.path} answered ${r.status}`);
    return [...this.server.takeReports(), ...this.driver.takeConsoleErrors(), ...failed];
  }
}

export interface Journey {
  name: string;
  run(player: Player): Promise<void>;
}

export const journeys: Journey[] = [
  {
    name: 'a fresh menu: no progress, and silent until the first tap starts the audio',
    async run(p) {
      // Nothing calls into the page before the tap: drivers run such calls as gestures.
      await p.driver.goto(p.server.origin + '/');
      await expect
        .poll(() => p.server.served.some((path) => path.endsWith('bacgroud.mp3')), {
          message: 'the menu fetched its music',
          timeout: STEP_TIMEOUT_MS,
        })
        .toBe(true);
      // Time for a context made too early to be told.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      expect(p.server.audioContexts).toEqual([]);
      // Where the menu has nothing to tap.
      await p.driver.tap({ x: PHONE.width / 2, y: 12 });
      await expect
        .poll(() => p.server.audioContexts.join(', '), { timeout: STEP_TIMEOUT_MS })
        .toMatch(/^new (suspended, )?running$/);

      await p.expectText('0 / 150');
      await p.expectText('已解锁 0 / 22');
      await p.shot('menu');
      expect(await p.audioStates()).toEqual(['running']);
      // The whole menu fits the phone's screen, with nothing to scroll, whatever the engine's fonts.
      const overflow = await p.driver.evaluate(() => {
        const home = document.querySelector('.home')!;
        return home.scrollHeight - home.clientHeight;
      }, null);
      expect(overflow).toBe(0);
    },
  },
  {
    name: 'level select: level 1 open, every other level locked and a locked tile does nothing',
    async run(p) {
      await p.tapButton('开始游戏');
      await p.expectHeading('选择关卡');
      await p.expectTile(1, '0 星', true);
      for (const level of [2, 3, 27, 50]) await p.expectTile(level, '未解锁', false);
      const locked = await p.driver.evaluate(
        () => document.querySelectorAll('button[aria-label$="未解锁"]').length,
        null,
      );
      expect(locked).toBe(49);
      await p.driver.tap(await p.waitFor('button', '第 2 关，未解锁', { reachable: true }));
      await new Promise((resolve) => setTimeout(resolve, 400));
      await p.expectHeading('选择关卡');
      expect(await p.driver.evaluate(() => document.querySelectorAll('.route').length, null)).toBe(
        2,
      );
    },
  },
  {
    name: 'level 1 won with one real drag: the win dialog focused on its way on, and its notices',
    async run(p) {
      const field = await p.openLevel(1, 0);
      // The field takes the space below the top bar, fractions and all (WebKit: 787.984 px), and
      // its bitmap matches it at the phone's pixel ratio.
      const size = await p.driver.evaluate(() => {
        const box = (selector: string) => {
          const rect = document.querySelector(selector)!.getBoundingClientRect();
          return [rect.width, rect.height];
        };
        const canvas = document.querySelector<HTMLCanvasElement>('canvas.field__surface')!;
        return {
          area: box('.game-screen__field-area'),
          view: box('.field'),
          bitmap: [canvas.width, canvas.height],
          ratio: devicePixelRatio,
        };
      }, null);
      expect(size.ratio).toBe(PHONE.deviceScaleFactor);
      for (const i of [0, 1]) {
        expect(size.view[i]).toBeCloseTo(size.area[i], 1);
        expect(Math.abs(size.bitmap[i] - size.view[i] * size.ratio)).toBeLessThanOrEqual(1);
      }
      expect(Math.abs(size.view[0] - PHONE.width)).toBeLessThan(1);
      expect(Math.abs(size.view[1] - (PHONE.height - TOP_BAR_HEIGHT))).toBeLessThan(1);
      await p.dragField(field, WINNING_DRAG);
      expect(await p.driver.evaluate(() => window.__journeys!.lastPointerType(), null)).toBe(
        p.driver.pointer,
      );
      await p.shot('level-1-in-play', 700);
      await p.waitFor('dialog[open] h2', '关卡完成！', { timeout: FLIGHT_TIMEOUT_MS });
      await p.waitFor('dialog[open] [role=img]', '3 / 3');
      await p.expectText('发射次数: 1 / 3');
      await p.expectText('成就解锁！');
      await p.expectText('首次胜利');
      await p.shot('level-1-won');

      // The dialog focuses its way on; after a win by pointer no ring is drawn around it.
      expect(await p.focus()).toEqual({ name: '下一关', ring: false });
      // The second achievement follows once the first notice is gone.
      await p.expectText('完美一击');
    },
  },
  {
    name: "Enter on the win dialog opens level 2, where keys draw a focus ring; the browser's back shows level 1 with its stars and level 2 open",
    async run(p) {
      await p.press('Enter');
      await p.expectHeading('第 2 关');
      // Once the screen is in place its heading has the focus; the first Tab from it reaches the
      // back arrow drawn before it, with a ring.
      for (let i = 0; i < 50 && (await p.focus())?.name !== '第 2 关'; i++) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      await p.press('Tab');
      expect(await p.focus()).toEqual({ name: '返回', ring: true });
      expect(await p.find('dialog[open]')).toBeNull();
      await p.waitFor('.field', undefined, { reachable: true });
      await p.driver.back();
      await p.expectHeading('选择关卡');
      await p.expectTile(1, '3 星', true);
      await p.expectTile(2, '0 星', true);
      await p.expectTile(3, '未解锁', false);
      await p.tapButton('返回');
      await p.expectText('3 / 150');
      await p.expectText('已解锁 2 / 22');
    },
  },
  {
    name: 'a reload keeps the progress',
    async run(p) {
      await p.reload();
      await p.expectText('3 / 150');
      await p.expectText('已解锁 2 / 22');
      await p.tapButton('开始游戏');
      await p.expectTile(1, '3 星', true);
      await p.expectTile(2, '0 星', true);
      await p.expectTile(3, '未解锁', false);
    },
  },
  {
    name: 'three misses lose level 1; replay starts the round over and a first shot wins it',
    async run(p) {
      const field = await p.openLevel(1, 3);
      // A drag while the ball still flies is ignored, so drag until the loss shows: three
      // misses lose, however the drags fall against the flights.
      await expect
        .poll(
          async () => {
            if (!(await p.find('dialog[open]'))) await p.dragField(field, MISSING_DRAG);
            return !!(await p.find('dialog[open] h2', '弹药用尽！'));
          },
          { timeout: FLIGHT_TIMEOUT_MS * 2, intervals: [1500] },
        )
        .toBe(true);
      await p.expectText('命中目标: 0 / 1');
      await p.tap('dialog[open] button', '重玩');
      await expect.poll(() => p.find('dialog[open]')).toBeNull();
      await p.dragField(field, WINNING_DRAG);
      await p.waitFor('dialog[open] h2', '关卡完成！', { timeout: FLIGHT_TIMEOUT_MS });
      await p.expectText('发射次数: 1 / 3');
      await p.tap('dialog[open] button', '关卡');
      await p.expectHeading('选择关卡');
      await p.tapButton('返回');
    },
  },
  {
    name: 'a settings switch is kept across a reload',
    async run(p) {
      await p.tapButton('设置');
      await p.expectHeading('设置');
      expect((await p.waitFor('[role=switch]', '背景音乐')).checked).toBe('true');
      await p.tap('[role=switch]', '背景音乐');
      await expect
        .poll(async () => (await p.find('[role=switch]', '背景音乐'))?.checked)
        .toBe('false');
      await p.reload();
      await p.tapButton('设置');
      expect((await p.waitFor('[role=switch]', '背景音乐')).checked).toBe('false');
      expect((await p.waitFor('[role=switch]', '音效')).checked).toBe('true');
      await p.tap('[role=switch]', '背景音乐');
      await expect
        .poll(async () => (await p.find('[role=switch]', '背景音乐'))?.checked)
        .toBe('true');
      await p.tapButton('返回');
      await p.expectText('3 / 150');
    },
  },
  {
    name: 'offline after the first visit: the game starts and every sound comes from the cache',
    async run(p) {
      await p.driver.evaluate(async () => {
        await navigator.serviceWorker.ready;
        if (navigator.serviceWorker.controller) return;
        await new Promise((resolve) =>
          navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
        );
      }, null);
      p.server.takeRequests();
      p.server.setOffline(true);
      try {
        await p.reload();
        await p.expectText('3 / 150');
        const sounds = await p.driver.evaluate(async (names) => {
          const results: string[] = [];
          for (const name of names) {
            const response = await fetch(`assets/effect/${encodeURIComponent(name)}`);
            const head = new Uint8Array((await response.arrayBuffer()).slice(0, 4));
            // The real file, not the app shell that navigations fall back to.
            const kind =
              String.fromCharCode(...head) === 'RIFF'
                ? 'wav'
                : head[0] === 0x49 || head[0] === 0xff
                  ? 'mp3'
                  : 'other';
            results.push(`${name} ${response.status} ${kind}`);
          }
          return results;
        }, SOUNDS);
        expect(sounds).toEqual(SOUNDS.map((n) => `${n} 200 ${n.endsWith('.mp3') ? 'mp3' : 'wav'}`));
        await p.tap('h1', 'Pellimar');
        await expect.poll(() => p.audioStates(), { timeout: STEP_TIMEOUT_MS }).toEqual(['running']);
        await p.tapButton('开始游戏');
        await p.expectTile(1, '3 星', true);
        const reached = p.server.takeRequests().map((r) => r.path);
        expect(reached.filter((path) => path.includes('/assets/'))).toEqual([]);
      } finally {
        p.server.setOffline(false);
      }
    },
  },
  {
    name: 'a backup saved here, then another file restored, then this one: each brings its progress back',
    async run(p) {
      // From the level grid the journey before left open.
      await p.tapButton('返回');
      await p.expectText('3 / 150');
      await p.tapButton('设置');
      await p.expectHeading('设置');
      await p.waitFor('[role=switch]', '背景音乐');
      const saved = await p.driver.download(() =>
        p.tapButton('备份进度把进度、统计、成就和设置存成文件'),
      );
      await p.expectText('备份文件已保存');
      expect(JSON.parse(saved)).toMatchObject({ format: 'pellimar-backup' });
      const savedFile = join(mkdtempSync(join(tmpdir(), 'pellimar-journey-')), 'backup.json');
      writeFileSync(savedFile, saved);

      try {
        await restoreFrom(p, BACKUP_FILE, 'restore-other-file');
        await p.expectText('备份已恢复');
        await p.tapButton('返回');
        await p.expectText('12 / 150');
        await p.expectText('已解锁 4 / 22');
        await p.tapButton('开始游戏');
        await p.expectTile(5, '1 星', true);
        await p.expectTile(6, '0 星', true);
        await p.expectTile(7, '未解锁', false);
        await p.tapButton('返回');
        await p.tap('.menu-card', '游戏统计查看游戏进度');
        await p.expectText('最佳: 3 发');
        await p.tapButton('返回');

        // The file this engine saved brings back what the journeys had played.
        await p.tapButton('设置');
        await p.expectHeading('设置');
        await restoreFrom(p, savedFile, 'restore-own-backup');
        await p.tapButton('返回');
        await p.expectText('3 / 150');
        await p.expectText('已解锁 2 / 22');
        await p.tapButton('开始游戏');
        await p.expectTile(1, '3 星', true);
        await p.expectTile(2, '0 星', true);
        await p.expectTile(3, '未解锁', false);
        await p.tapButton('返回');
      } finally {
        rmSync(dirname(savedFile), { recursive: true, force: true });
      }
    },
  },
  {
    name: 'a level lost twice in a row offers the hint, worked out in the engine’s own worker',
    async run(p) {
      // From the menu the journey before left open: level 2 as if lost twice in a row.
      await p.driver.evaluate(
        () => localStorage.setItem('pellimar.level_2_losses_in_a_row', '{"int":2}'),
        null,
      );
      await p.reload();
      await p.tapButton('开始游戏');
      await p.openLevel(2, 0);
      await p.tapButton('提示');
      await p.waitFor('svg.hint-ghost');
      await p.expectText('提示：从正上方向');
      await p.shot('hint');
      await p.tapButton('返回');
      await p.expectHeading('选择关卡');
      await p.tapButton('返回');
    },
  },
];
