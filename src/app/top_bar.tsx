/*
 * The standard dark top bar and the page frame under it. `<Scaffold title="统计">…</Scaffold>`
 * gives a screen the top bar (back control "返回" popping the screen, the title with letter
 * spacing 2) and a scrolling body on the shared screen gradient. `actions` go at the right end
 * of the bar (use IconButton), `bottom` runs along its lower edge (a TabBar). `onBack` replaces
 * the pop when a screen must do more first. Give the body `bodyClass` to change its layout; the
 * game screen passes `scroll={false}` and paints its own field.
 */
import { Component, type ComponentChildren } from 'preact';
import { mdiArrowLeft } from '@mdi/js';
import { NavigationContext, type Navigation } from './navigation';
import { IconButton } from './widgets';
import './top_bar.css';

export interface TopBarProps {
  title: ComponentChildren;
  actions?: ComponentChildren;
  bottom?: ComponentChildren;
  onBack?: () => void;
  /** Hide the back control (a screen with its own way out). */
  noBack?: boolean;
}

export class TopBar extends Component<TopBarProps> {
  static override contextType = NavigationContext;
  declare context: Navigation;

  private readonly _back = (): void => {
    if (this.props.onBack) this.props.onBack();
    else this.context.pop();
  };

  render() {
    const { title, actions, bottom, noBack } = this.props;
    return (
      <header class="top-bar">
        <div class="top-bar__row">
          {/* The title comes first, so the first Tab from it (where a new screen puts the focus)
              reaches the back arrow drawn before it. */}
          <h1 class="top-bar__title" tabIndex={-1}>
            {title}
          </h1>
          {!noBack && (
            <IconButton
              class="top-bar__back"
              path={mdiArrowLeft}
              label="返回"
              onClick={this._back}
            />
          )}
          {actions && <div class="top-bar__actions">{actions}</div>}
        </div>
        {bottom}
      </header>
    );
  }
}

export interface ScaffoldProps extends TopBarProps {
  children?: ComponentChildren;
  bodyClass?: string;
  scroll?: boolean;
  /** The body holds no control: it takes the focus itself, so the keys can scroll it. */
  scrollByKeys?: boolean;
}

export function Scaffold({
  children,
  bodyClass,
  scroll = true,
  scrollByKeys = false,
  ...bar
}: ScaffoldProps) {
  const classes = ['scaffold__body', 'screen-background'];
  if (scroll) classes.push('scroll');
  if (bodyClass) classes.push(bodyClass);
  return (
    <div class="scaffold">
      <TopBar {...bar} />
      <main class={classes.join(' ')} tabIndex={scrollByKeys ? 0 : undefined}>
        {children}
      </main>
    </div>
  );
}
