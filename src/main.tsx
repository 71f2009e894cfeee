import { render } from 'preact';
import './app/theme.css';
import { trackInputModality } from './app/input_modality';
import type { ShellStatus } from './app/navigation';
import { PellimarApp, requestPortrait } from './app/pellimar_app';
import { isRunningInstalled, onAppInstalled } from './platform/install_state';
import { takeOverUpdates } from './platform/app_update';
import { useBrowserStorage } from './platform/local_storage_backend';
import { browserLifecycle } from './platform/page_lifecycle';
import { persistenceRequest } from './platform/persistent_storage';
import { installPlatform } from './platform/platform';
import { vibrationHaptics } from './platform/vibration_haptics';
import { createWebAudioOutput } from './platform/web_audio_output';
import { retireBackupHint } from './services/backup_hint';

function main(): void {
  // Devices and storage are wired before the first screen, whose services reach for them at once.
  const keepData = persistenceRequest();
  installPlatform({
    createAudioOutput: createWebAudioOutput,
    haptics: vibrationHaptics,
    lifecycle: browserLifecycle(),
    keepData,
  });
  const storage = useBrowserStorage();
  // The installed app was put on the home screen to be kept; a tab asks after the first win.
  if (isRunningInstalled()) keepData();
  requestPortrait();
  // Installed, the game keeps its data: the hint about losing it is not needed again.
  onAppInstalled(() => void retireBackupHint().catch(() => {}));
  trackInputModality(document.documentElement, document);
  // A new version takes over on the menu with nothing open, the saves written first.
  const onReady = (shell: ShellStatus) =>
    takeOverUpdates(
      {
        get isSafe() {
          return shell.isIdle;
        },
        onChange: (listener) => void shell.onChange(listener),
      },
      () => storage.flushNow(),
    );
  render(<PellimarApp onReady={onReady} />, document.getElementById('app')!);
}

main();
