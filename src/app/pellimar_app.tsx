/*
 * The application root: sets the title the system shows, keeps the standard dark theme of
 * theme.css, and runs the navigation stack with the home menu at its bottom. `requestPortrait`
 * asks for the upright orientation where the browser can lock it (installed apps, full screen);
 * elsewhere the request is refused, which changes nothing.
 */
import { Component } from 'preact';
import { HomePage } from '../screens/home_screen';
import { AppShell } from './navigation';

export const APP_TITLE = 'Pellimar';

export class PellimarApp extends Component {
  override componentDidMount(): void {
    document.title = APP_TITLE;
  }

  render() {
    return <AppShell home={<HomePage />} />;
  }
}

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

export function requestPortrait(): void {
  try {
    const orientation = (screen as { orientation?: LockableOrientation }).orientation;
    // Issued, not awaited: most browsers refuse outside full screen, and that is fine.
    orientation?.lock?.('portrait')?.catch(() => {});
  } catch {
    // Some browsers throw instead of rejecting; the request is only a wish.
  }
}
