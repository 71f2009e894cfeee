import { render } from 'preact';
import './app/theme.css';
import { PellimarApp, requestPortrait } from './app/pellimar_app';
import { onAppInstalled } from './platform/install_state';
import { useBrowserStorage } from './platform/local_storage_backend';
import { installPlatform } from './platform/platform';
import { vibrationHaptics } from './platform/vibration_haptics';
import { createWebAudioOutput } from './platform/web_audio_output';
import { retireBackupHint } from './services/backup_hint';

function main(): void {
  // Devices and storage are wired before the first screen, whose services reach for them at once.
  installPlatform({ createAudioOutput: createWebAudioOutput, haptics: vibrationHaptics });
  useBrowserStorage();
  requestPortrait();
  // Installed, the game keeps its data: the hint about losing it is not needed again.
  onAppInstalled(() => void retireBackupHint().catch(() => {}));
  render(<PellimarApp />, document.getElementById('app')!);
}

main();
