import { hydrate } from 'preact';
import './app/theme.css';
import { trackInputModality } from './app/input_modality';
import type { ShellStatus } from './app/navigation';
import { stepOffStaleGuard } from './app/history_sync';
import { SETTINGS_NOTICE_MS } from './app/notices';
import { idleAfterLoad, replayEarlyTap } from './app/start_up';
import { PellimarApp, requestPortrait } from './app/pellimar_app';
import { isRunningInstalled, onAppInstalled } from './platform/install_state';
import { registerOfflineWorker, takeOverUpdates, wasJustUpdated } from './platform/app_update';
import { useBrowserStorage } from './platform/local_storage_backend';
import { afterNextFrame } from './platform/moments';
import { browserLifecycle } from './platform/page_lifecycle';
import { persistenceRequest } from './platform/persistent_storage';
import { installPlatform } from './platform/platform';
import { vibrationHaptics } from './platform/vibration_haptics';
import { createWebAudioOutput } from './platform/web_audio_output';
import { preloadScreens } from './screens/on_demand';
import { retireBackupHint } from './services/backup_hint';
import { SAVE_FORMAT } from './services/save_format';

const UPDATED_TEXT = '游戏已更新到新版本';

function main(): void {
  // Devices and storage are wired before the first screen, whose services reach for them at once.
  const keepData = persistenceRequest();
  installPlatform({
    createAudioOutput: createWebAudioOutput,
    haptics: vibrationHaptics,
    lifecycle: browserLifecycle(),
    keepData,
    afterFrame: (run) => void afterNextFrame(run),
  });
  // The store lives in the platform layer, below the save's rules: they are handed to it here.
  const storage = useBrowserStorage(SAVE_FORMAT);
  // The installed app was put on the home screen to be kept; a tab asks after the first win.
  if (isRunningInstalled()) keepData();
  requestPortrait();
  // Installed, the game keeps its data: the hint about losing it is not needed again.
  onAppInstalled(() => void retireBackupHint().catch(() => {}));
  trackInputModality(document.documentElement, document);
  // A new version takes over on the menu with nothing open, the saves written first.
  const updated = wasJustUpdated();
  const onReady = (shell: ShellStatus) => {
    if (updated) shell.notices.show(UPDATED_TEXT, { durationMs: SETTINGS_NOTICE_MS });
    takeOverUpdates(
      {
        get isSafe() {
          return shell.isIdle;
        },
        onChange: (listener) => void shell.onChange(listener),
      },
      () => storage.flushNow(),
    );
  };
  // The built page already shows the menu's markup: the app takes it over as it stands, in a
  // task of its own, so neither the script's start nor the take-over is a long one.
  setTimeout(() => {
    hydrate(<PellimarApp onReady={onReady} />, document.getElementById('app')!);
    replayEarlyTap();
    registerOfflineWorker();
    // One screen a moment, so no tap waits for its code and no task grows long; a screen whose
    // code failed to arrive asks again when it is opened.
    preloadScreens(idleAfterLoad).catch(() => {});
  });
}

// Stepping off a stale guard loads the page again, which then starts the app; should that back
// go nowhere, this page starts it after a moment all the same.
const STALE_GUARD_WAIT_MS = 1000;
if (stepOffStaleGuard()) setTimeout(main, STALE_GUARD_WAIT_MS);
else main();
