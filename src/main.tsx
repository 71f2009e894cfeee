import { render } from 'preact';
import './app/theme.css';
import { PellimarApp, requestPortrait } from './app/pellimar_app';
import { useBrowserStorage } from './platform/local_storage_backend';

function main(): void {
  // Storage and devices are wired before the first screen, whose services reach for them at once.
  useBrowserStorage();
  requestPortrait();
  render(<PellimarApp />, document.getElementById('app')!);
}

main();
