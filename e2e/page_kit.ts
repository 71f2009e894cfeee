// Page-level helpers shared by the browser tests.
import { expect, type CDPSession, type Page } from '@playwright/test';

/** Waits for the top screen's entering slide to end; before that, taps and drags land off target. */
export async function settled(page: Page): Promise<void> {
  await expect(page.locator('.route--entering')).toHaveCount(0);
}

const sessions = new WeakMap<Page, CDPSession>();

/** One DevTools session per page, for real touches and the accessibility tree. */
export async function cdpSession(page: Page): Promise<CDPSession> {
  let cdp = sessions.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    sessions.set(page, cdp);
  }
  return cdp;
}

/** The game's own entries in localStorage, without their prefix, with the raw stored JSON. */
export function savedEntries(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const entries: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const name = localStorage.key(i)!;
      if (name.startsWith('pellimar.')) entries[name.slice(9)] = localStorage.getItem(name)!;
    }
    return entries;
  });
}

/** Waits until a service worker is active and controls the page. */
export async function waitForControl(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
  });
}
