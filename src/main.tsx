import { render } from 'preact';
import './app/theme.css';
import { PellimarApp, requestPortrait } from './app/pellimar_app';
import { useBrowserStorage } from './platform/local_storage_backend';
import { installPlatform } from './platform/platform';
import { vibrationHaptics } from './platform/vibration_haptics';
import { createWebAudioOutput } from './platform/web_audio_output';

function main(): void {
  // Devices and storage are wired before the first screen, whose services reach for them at once.
  installPlatform({ createAudioOutput: createWebAudioOutput, haptics: vibrationHaptics });
  useBrowserStorage();
  requestPortrait();
  render(<PellimarApp />, document.getElementById('app')!);
}

main();
