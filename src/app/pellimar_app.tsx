/*
 * The application root: sets the title the system shows, keeps the standard dark theme of
 * theme.css, and runs the navigation stack with the home menu at its bottom. `requestPortrait`
 * asks for the upright orientation where the browser can lock it (installed apps, full screen);
 * elsewhere the request is refused, which changes nothing. A browser tab cannot be locked, so
 * while a game is on top a phone held sideways is asked to turn upright (`TurnUpright`, shown
 * by theme.css only on a short landscape touch screen).
 */
import { Component, type VNode } from 'preact';
import { mdiPhoneRotatePortrait } from '@mdi/js';
import { GamePage } from '../screens/game_screen';
import { HomePage } from '../screens/home_screen';
import { AppShell } from './navigation';
import { Icon } from './widgets';

export const APP_TITLE = 'Pellimar';

export function TurnUpright() {
  return (
    <div class="turn-upright" role="alert">
      <Icon path={mdiPhoneRotatePortrait} size={64} color="var(--accent)" />
      <p class="turn-upright-title">请把手机竖过来</p>
      <p class="turn-upright-text">竖屏才能看到整个球场，转回来即可继续</p>
    </div>
  );
}

const uprightOnlyGame = (top: VNode) =>
  (top.type as unknown) === GamePage ? <TurnUpright /> : null;

export class PellimarApp extends Component {
  override componentDidMount(): void {
    document.title = APP_TITLE;
  }

  render() {
    return <AppShell home={<HomePage />} overlay={uprightOnlyGame} />;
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
