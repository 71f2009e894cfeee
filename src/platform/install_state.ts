/** The parts of the browser window that tell whether the game runs installed. */
export interface InstallEnvironment {
  matchMedia?(query: string): { readonly matches: boolean };
  /** iOS Safari marks a home-screen app with `navigator.standalone`. */
  readonly navigator: object;
  addEventListener(type: 'appinstalled', listener: () => void): void;
}

// Our manifest asks for standalone; the others are what a browser may fall back to.
const INSTALLED_MODES = ['standalone', 'fullscreen', 'minimal-ui', 'window-controls-overlay'];

/** True in the installed app (home screen, app window), false in a browser tab. */
export function isRunningInstalled(env: InstallEnvironment = window): boolean {
  if ((env.navigator as { standalone?: boolean }).standalone === true) return true;
  return INSTALLED_MODES.some((mode) => env.matchMedia?.(`(display-mode: ${mode})`).matches);
}

/** Calls `listener` when the player installs the game from this tab. */
export function onAppInstalled(listener: () => void, env: InstallEnvironment = window): void {
  env.addEventListener('appinstalled', listener);
}
