// What the journeys need from a browser engine. Each engine has a thin adapter; the journeys
// themselves are written once against this interface.

export type EngineName = 'chromium' | 'firefox' | 'webkit';

export interface Point {
  x: number;
  y: number;
}

/** The phone every engine plays on: the viewport in CSS pixels and its pixel ratio. */
export const PHONE = { width: 390, height: 844, deviceScaleFactor: 3 } as const;

export interface EngineDriver {
  readonly name: EngineName;
  /** The kind of pointer a drag arrives as: a real touch where the driver has one. */
  readonly pointer: 'touch' | 'mouse';
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** The browser's own back button. */
  back(): Promise<void>;
  /**
   * Runs `fn` in the page with one serialisable argument. Drivers run it as a user gesture
   * (Playwright, puppeteer in Firefox), so a check of what happens before the first tap must not
   * call it. The function is sent as source, so it
   * may use only its argument and the page's globals.
   */
  evaluate<A, R>(fn: (arg: A) => R, arg: A): Promise<Awaited<R>>;
  /** A real tap (touch or mouse click) at a point of the viewport. */
  tap(at: Point): Promise<void>;
  /** A real drag from `from` to `to` in `steps` moves, resting briefly before the release. */
  drag(from: Point, to: Point, steps: number): Promise<void>;
  /**
   * Hands a file on this machine to the page's file input, as the system's file picker would
   * once the player chose it (no driver can work the picker itself).
   */
  chooseFile(selector: string, path: string): Promise<void>;
  /** Runs `start`, which makes the page download a file, and gives the file's text. */
  download(start: () => Promise<void>): Promise<string>;
  /** A real key press, e.g. "Tab". */
  press(key: 'Tab' | 'Enter'): Promise<void>;
  screenshot(path: string): Promise<void>;
  /** Console errors the engine's own log shows; an engine without one returns none. */
  takeConsoleErrors(): string[];
  close(): Promise<void>;
}
