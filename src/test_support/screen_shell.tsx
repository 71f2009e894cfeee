// Mounts a screen the way the menu opens it, on top of a stand-in home screen.
import { Component, type VNode } from 'preact';
import { act, render, type RenderResult } from '@testing-library/preact';
import { AppShell, NavigationContext, type Navigation } from '../app/navigation';

export interface MountedScreen {
  view: RenderResult;
  /** Settles when the screen has left the stack. */
  popped: Promise<void>;
  /** True once the screen has left the stack (after the promise has run). */
  isPopped: () => boolean;
  /** The stand-in home screen's navigation. */
  home: Navigation;
}

export function mountScreen(screen: VNode): MountedScreen {
  let home: Navigation | undefined;
  class Home extends Component {
    static override contextType = NavigationContext;
    declare context: Navigation;
    render() {
      home = this.context;
      return <p>menu</p>;
    }
  }
  const view = render(<AppShell home={<Home />} transitionMs={0} useHistory={false} />);
  let done = false;
  let popped: Promise<void> = Promise.resolve();
  act(() => {
    popped = home!.push(screen).then(() => {
      done = true;
    });
  });
  return { view, popped, isPopped: () => done, home: home! };
}
