// WebKitGTK's MiniBrowser through WebKitWebDriver and webdriverio, on a virtual X display of its
// own. Its touch actions arrive as mouse events, so drags are mouse drags here.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { remote } from 'webdriverio';
import { freePort } from '../../../scripts/free_port.mjs';
import { PHONE, type EngineDriver } from '../driver';
import { downloadFolder } from './downloads';

/** MiniBrowser from libwebkit2gtk-4.1-0, or MINIBROWSER_PATH. */
export function findMiniBrowser(): string {
  // The override wins and is returned as it stands, without a check that the file exists.
  if (process.env.MINIBROWSER_PATH) return process.env.MINIBROWSER_PATH;
  for (const arch of ['x86_64-linux-gnu', 'aarch64-linux-gnu']) {
    const candidate = `/usr/lib/${arch}/webkit2gtk-4.1/MiniBrowser`;
    if (existsSync(candidate)) return candidate;
  }
  throw new Error(
    'WebKitGTK MiniBrowser not found: run scripts/install_test_deps.sh or set MINIBROWSER_PATH.',
  );
}

/** Starts Xvfb on the first free display from :99 up; Xvfb itself says which one it took. */
async function startDisplay(): Promise<{ display: string; process: ChildProcess }> {
  // The X screen is sized in device pixels, because GDK_SCALE below enlarges the browser by the
  // same ratio.
  const width = PHONE.width * PHONE.deviceScaleFactor;
  const height = PHONE.height * PHONE.deviceScaleFactor;
  for (let n = 99; n < 199; n++) {
    // Either a socket or a lock file marks the number as taken, so the next one is tried.
    if (existsSync(`/tmp/.X11-unix/X${n}`) || existsSync(`/tmp/.X${n}-lock`)) continue;
    const xvfb = spawn(
      'Xvfb',
      [`:${n}`, '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'],
      {
        stdio: 'ignore',
      },
    );
    // Settles on whichever comes first: the display's socket appears, or Xvfb exits, for instance
    // because another process took the number after the check above. An exit gives false and the
    // loop moves on to the next number.
    const started = await new Promise<boolean>((resolve) => {
      xvfb.once('exit', () => resolve(false));
      const poll = setInterval(() => {
        if (existsSync(`/tmp/.X11-unix/X${n}`)) {
          clearInterval(poll);
          resolve(true);
        }
      }, 50);
      // Without this the poll would go on forever after a failed start and keep the Node process
      // alive.
      xvfb.once('exit', () => clearInterval(poll));
    });
    if (started) return { display: `:${n}`, process: xvfb };
  }
  throw new Error('No free X display between :99 and :198 for Xvfb.');
}

async function waitForPort(port: number, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    // A refused connection just means the driver is not listening yet, so it counts as no answer
    // and is tried again after 100 ms.
    const response = await fetch(`http://127.0.0.1:${port}/status`).catch(() => null);
    if (response?.ok) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`WebKitWebDriver did not answer on port ${port}.`);
}

/**
 * The part of webdriverio's pointer action used here; each call adds a step and returns the chain.
 */
interface PointerChain {
  move(to: { x: number; y: number; origin: 'viewport'; duration?: number }): PointerChain;
  down(): PointerChain;
  up(): PointerChain;
  pause(ms: number): PointerChain;
}

/**
 * The order matters: the driver process needs the display, the port and the home folder in its
 * environment or arguments, and the session can open only once that process answers.
 */
export async function launchWebKit(): Promise<EngineDriver> {
  const binary = findMiniBrowser();
  // Throws when the program is missing or fails to run, before there is any process or folder to
  // clean up.
  execFileSync('WebKitWebDriver', ['--help'], { stdio: 'ignore' });
  const { display, process: xvfb } = await startDisplay();
  const port = await freePort();
  const downloads = downloadFolder('webkit');
  const driverProcess = spawn('WebKitWebDriver', [`--port=${port}`], {
    stdio: 'ignore',
    // A home of the run's own: MiniBrowser saves downloads into it without asking.
    env: {
      ...process.env,
      DISPLAY: display,
      GDK_SCALE: String(PHONE.deviceScaleFactor),
      HOME: downloads.path,
    },
  });
  // Shared by a failed launch and by close.
  const stop = () => {
    driverProcess.kill();
    xvfb.kill();
    downloads.remove();
  };
  // Until the driver is returned the caller has nothing to close, so a failure from here on must
  // stop both processes and remove the folder itself.
  try {
    await waitForPort(port, 15_000);
    const browser = await remote({
      hostname: '127.0.0.1',
      port,
      logLevel: 'error',
      capabilities: {
        browserName: 'MiniBrowser',
        'wdio:enforceWebDriverClassic': true,
        'webkitgtk:browserOptions': { binary, args: ['--automation', '--full-screen'] },
      } as WebdriverIO.Capabilities,
    });
    await browser.setWindowRect(0, 0, PHONE.width, PHONE.height);

    // `actions` only queues steps and must do so synchronously; perform then sends the whole
    // gesture in one go.
    async function pointer(actions: (chain: PointerChain) => void) {
      const chain = browser.action('pointer', { parameters: { pointerType: 'mouse' } });
      actions(chain as unknown as PointerChain);
      await chain.perform();
    }
    // Drag steps can fall on fractions, such as 120 px in 7 steps, where the first offset of 17.14
    // becomes 17. Each point is rounded from its exact position, so the errors do not add up.
    const at = (x: number, y: number) => ({
      x: Math.round(x),
      y: Math.round(y),
      origin: 'viewport' as const,
    });

    return {
      name: 'webkit',
      pointer: 'mouse',
      goto: (url) => browser.url(url).then(() => undefined),
      reload: () => browser.refresh(),
      back: () => browser.back(),
      evaluate: (fn, arg) => browser.execute(fn as (arg: unknown) => never, arg as never),
      tap: (p) => pointer((a) => a.move(at(p.x, p.y)).down().up()),
      drag: (from, to, steps) =>
        pointer((a) => {
          a.move(at(from.x, from.y)).down();
          for (let i = 1; i <= steps; i++) {
            // Each move takes 16 ms, so 6 steps last 96 ms; the 200 ms pause after them lets the
            // pointer rest before the button is released.
            a.move({
              ...at(from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps),
              duration: 16,
            });
          }
          a.pause(200).up();
        }),
      // WebDriver's way to fill a file input: its keys are the file's path.
      chooseFile: async (selector, path) => {
        const input = await browser.$(selector);
        await browser.elementSendKeys(await input.elementId, path);
      },
      download: (start) => downloads.take(start),
      // WebDriver's key codes for Tab and Enter; anything other than 'Tab' is sent as Enter.
      press: (key) => browser.keys(key === 'Tab' ? '\uE004' : '\uE007'),
      async screenshot(path) {
        writeFileSync(path, Buffer.from(await browser.takeScreenshot(), 'base64'));
      },
      // No console errors are collected through this driver, so for this engine
      // Player.takeProblems has only the server's reports and failed requests to go by.
      takeConsoleErrors: () => [],
      async close() {
        // A session that has already ended must not keep `stop` from running, or the driver
        // process and Xvfb would outlive the run.
        await browser.deleteSession().catch(() => undefined);
        stop();
      },
    };
  } catch (error) {
    stop();
    throw error;
  }
}
