/*
 * The application root: sets the title the system shows, keeps the standard dark theme of
 * theme.css, and runs the navigation stack with the home menu at its bottom. `requestPortrait`
 * asks for the upright orientation where the browser can lock it (installed apps, full screen);
 * elsewhere the request is refused, which changes nothing. A browser tab cannot be locked, so
 * while a game is on top a phone held sideways is asked to turn upright (`TurnUpright`, shown
 * only on a short landscape touch screen, see sideways.ts), below the game's top bar, which
 * stays usable.
 */
import { Component, type VNode } from 'preact';
import { PreferencesStore } from '../platform/preferences_store';
import { mdiPhoneRotatePortrait } from '@mdi/js';
import { HomePage } from '../screens/home_screen';
import { GamePage } from '../screens/on_demand';
import { isScreen } from './lazy_screen';
import { AppShell, type ShellStatus } from './navigation';
import { watchSaving } from './save_notices';
import { watchSideways } from './sideways';
import { Icon } from './widgets';
import './pellimar_app.css';

export const APP_TITLE = 'Pellimar';

export class TurnUpright extends Component<object, { sideways: boolean }> {
  private readonly _watch = watchSideways((sideways) => this.setState({ sideways }));
  override state = { sideways: this._watch.sideways };

  override componentWillUnmount(): void {
    this._watch.stop();
  }

  render() {
    if (!this.state.sideways) return null;
    return (
      <div class="turn-upright" role="alert">
        <Icon path={mdiPhoneRotatePortrait} size={64} color="var(--accent)" />
        <p class="turn-upright__title">请把手机竖过来</p>
        <p class="turn-upright__text">竖屏才能看到整个球场，转回来即可继续</p>
      </div>
    );
  }
}

const uprightOnlyGame = (top: VNode) => (isScreen(top, GamePage) ? <TurnUpright /> : null);

export interface PellimarAppProps {
  /** Work of the app that needs the running stack, such as taking over a new version. */
  onReady?: (shell: ShellStatus) => void;
}

export class PellimarApp extends Component<PellimarAppProps> {
  override componentDidMount(): void {
    document.title = APP_TITLE;
  }

  private readonly _onReady = (shell: ShellStatus): void => {
    void PreferencesStore.shared().then((store) => watchSaving(store, shell.notices));
    this.props.onReady?.(shell);
  };

  render() {
    return <AppShell home={<HomePage />} overlay={uprightOnlyGame} onReady={this._onReady} />;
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
