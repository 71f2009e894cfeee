// Firefox ESR through puppeteer-core over WebDriver BiDi; its touchscreen sends real touch events.
import { execFileSync } from 'node:child_process';
import { launch, type ElementHandle } from 'puppeteer-core';
import { PHONE, type EngineDriver } from '../driver';
import { downloadFolder } from './downloads';

/** The firefox-esr binary itself (not the wrapper script on PATH), or FIREFOX_PATH. */
export function findFirefox(): string {
  if (process.env.FIREFOX_PATH) return process.env.FIREFOX_PATH;
  try {
    const files = execFileSync('dpkg', ['-L', 'firefox-esr'], { encoding: 'utf8' }).split('\n');
    const binary = files.find((f) => /\/firefox-esr\/firefox-esr$/.test(f));
    if (binary) return binary;
  } catch {
    // Not a Debian system, or the package is missing: say what to do below.
  }
  throw new Error(
    'Firefox ESR not found: run scripts/install_test_deps.sh or set FIREFOX_PATH to its binary.',
  );
}

function launchWith(downloadDir: string) {
  return launch({
    browser: 'firefox',
    executablePath: findFirefox(),
    headless: true,
    extraPrefsFirefox: {
      // Without these an 11 px scrollbar strip takes room, and with no sound device here the
      // AudioContext would never leave "suspended".
      'ui.useOverlayScrollbars': 1,
      'media.cubeb.force_mock_context': true,
      'intl.accept_languages': 'zh-CN',
      // Downloads go straight into the run's folder, with no question asked.
      'browser.download.folderList': 2,
      'browser.download.dir': downloadDir,
      'browser.download.useDownloadDir': true,
      'browser.download.always_ask_before_handling_new_types': false,
      'browser.download.start_downloads_in_tmp_dir': false,
    },
  });
}

export async function launchFirefox(): Promise<EngineDriver> {
  const downloads = downloadFolder('firefox');
  const browser = await launchWith(downloads.path).catch((error: unknown) => {
    downloads.remove();
    throw error;
  });
  const page = await browser.newPage();
  await page.setViewport({ ...PHONE, hasTouch: true, isMobile: true });
  let errors: string[] = [];
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  page.on('pageerror', (e) => errors.push(e instanceof Error ? e.message : String(e)));

  return {
    name: 'firefox',
    pointer: 'touch',
    goto: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
    back: async () => void (await page.goBack()),
    evaluate: (fn, arg) => page.evaluate(fn as (arg: unknown) => never, arg as unknown),
    tap: (at) => page.touchscreen.tap(at.x, at.y),
    async drag(from, to, steps) {
      const touch = await page.touchscreen.touchStart(from.x, from.y);
      for (let i = 1; i <= steps; i++) {
        await touch.move(
          from.x + ((to.x - from.x) * i) / steps,
          from.y + ((to.y - from.y) * i) / steps,
        );
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
      await touch.end();
    },
    async chooseFile(selector, path) {
      const input = await page.$(selector);
      if (!input) throw new Error(`No ${selector} to choose a file in.`);
      await (input as ElementHandle<HTMLInputElement>).uploadFile(path);
    },
    download: (start) => downloads.take(start),
    press: (key) => page.keyboard.press(key),
    screenshot: async (path) => void (await page.screenshot({ path: path as `${string}.png` })),
    takeConsoleErrors: () => [errors, (errors = [])][0],
    async close() {
      await browser.close();
      downloads.remove();
    },
  };
}
