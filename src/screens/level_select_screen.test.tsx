import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useContext } from 'preact/hooks';
import { AppShell, NavigationContext, type Navigation } from '../app/navigation';
import { GameStorage } from '../services/game_storage';
import { GamePage } from './game_screen';
import { LevelSelectPage } from './level_select_screen';

// A stand-in game screen that hands out its navigation, so tests can pop or replace it.
const games: { level: number; nav: Navigation }[] = [];
vi.mock('./game_screen', async () => {
  const { Component, h } = await import('preact');
  const { NavigationContext } = await import('../app/navigation');
  class GamePage extends Component<{ level: number }> {
    static override contextType = NavigationContext;
    override componentDidMount(): void {
      // Only mounting adds an entry, so a replacing game becomes the next element of games. The
      // array is touched here and not in the factory body, which can run before the test module's
      // constants are set.
      games.push({ level: this.props.level, nav: this.context as Navigation });
    }
    render() {
      return h('p', null, `game ${this.props.level}`);
    }
  }
  return { GamePage };
});

afterEach(() => {
  cleanup();
  games.length = 0;
});

async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

function mountGrid() {
  render(<AppShell home={<LevelSelectPage />} transitionMs={0} useHistory={false} />);
}

/**
 * The text after the number keeps 1 from matching 10, and hidden lets a tile be found while a game
 * covers the grid.
 */
const tile = (level: number): HTMLElement =>
  screen.getByRole('button', { name: new RegExp(`^第 ${level} 关，`), hidden: true });

const isOpen = (level: number): boolean => !tile(level).hasAttribute('disabled');

function starsOf(level: number): string {
  const icons = [...tile(level).querySelectorAll('svg.star-earned, svg.star-unearned')];
  return icons.map((svg) => (svg.classList.contains('star-earned') ? '★' : '☆')).join('');
}

/**
 * Stores what a won level leaves behind: its stars, and the next level opened, so win(3, 1) opens
 * level 4.
 */
async function win(level: number, stars: number): Promise<void> {
  await GameStorage.setLevelStars(level, stars);
  await GameStorage.setUnlockedLevel(level + 1);
}

describe('level select', () => {
  it('shows level 1 open and the rest locked before and after a first load', async () => {
    mountGrid();
    expect(screen.getByRole('heading', { name: '选择关卡' })).toBeInTheDocument();
    const check = () => {
      expect(screen.getAllByRole('button', { name: /^第 \d+ 关，/ })).toHaveLength(50);
      expect(isOpen(1)).toBe(true);
      expect(starsOf(1)).toBe('☆☆☆');
      for (let level = 2; level <= 50; level++) expect(isOpen(level)).toBe(false);
    };
    check();
    await settle();
    check();
  });

  it('shows stored stars and opens every level up to the unlocked one', async () => {
    await win(1, 3);
    await win(2, 2);
    await win(3, 1);
    mountGrid();
    await settle();
    expect([1, 2, 3, 4].map(starsOf)).toEqual(['★★★', '★★☆', '★☆☆', '☆☆☆']);
    expect(isOpen(4)).toBe(true);
    expect(isOpen(5)).toBe(false);
    expect(within(tile(5)).queryByText('5')).toBeNull();
  });

  it('opens all 50 tiles when the stored level is beyond the last', async () => {
    // One past the last level, the value that winning level 50 would store through win.
    await GameStorage.setUnlockedLevel(51);
    mountGrid();
    await settle();
    expect(isOpen(50)).toBe(true);
  });

  it('opens a game for an open tile and nothing for a locked one', async () => {
    mountGrid();
    await settle();
    fireEvent.click(tile(2));
    expect(games).toEqual([]);
    fireEvent.click(tile(1));
    await settle();
    // Also shows that the click on locked level 2 opened nothing late.
    expect(games.map((g) => g.level)).toEqual([1]);
    expect(screen.getByText('game 1')).toBeInTheDocument();
  });

  it('reloads when the player returns, also after a chain of next-level replacements', async () => {
    mountGrid();
    await settle();
    fireEvent.click(tile(1));
    await settle();

    await win(1, 3);
    act(() => games[0].nav.replace(<GamePage level={2} />));
    await settle();
    await win(2, 2);
    act(() => games[1].nav.replace(<GamePage level={3} />));
    await settle();
    await win(3, 1);
    // All three wins are stored by now, yet the grid still shows its first load: replacing a game
    // is not a return.
    expect(starsOf(1)).toBe('☆☆☆');

    act(() => games[2].nav.pop());
    await settle();
    expect([1, 2, 3].map(starsOf)).toEqual(['★★★', '★★☆', '★☆☆']);
    expect(isOpen(4)).toBe(true);
    expect(isOpen(5)).toBe(false);
  });

  it('shows nothing new once left while it was still loading', async () => {
    await win(1, 3);
    let home: Navigation | undefined;
    function Home() {
      home = useContext(NavigationContext);
      return null;
    }
    render(<AppShell home={<Home />} useHistory={false} />);
    // The void keeps act from waiting on the promise of push, which settles only once the screen
    // is popped.
    act(() => void home!.push(<LevelSelectPage />));
    // Left before its first load is done; it stays in view while it slides out.
    fireEvent.click(screen.getByRole('button', { name: '返回', hidden: true }));
    await settle();
    expect(starsOf(1)).toBe('☆☆☆');
  });
});
