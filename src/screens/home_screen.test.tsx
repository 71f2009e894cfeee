/*
 * Mounts the real menu inside the real app shell over fake devices and checks its figures, music
 * and logo pulse. Tests that need stored stars or achievements write them first, then wait for the
 * load, which the menu starts in a timer of its own; until then it shows zeros. What a return does
 * is told by two signs: whether the figures changed and how often the music was started.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppShell } from '../app/navigation';
import { installFakeDevices, type FakeDevices } from '../test_support/fake_devices';
import { PreferencesStore } from '../platform/preferences_store';
import { ACHIEVEMENTS } from '../services/achievements';
import { GameStorage } from '../services/game_storage';
import { HomePage } from './home_screen';

// The screens the menu opens are stood in for by a bare top bar, so only the menu is tested.
const { topBarScreen } = vi.hoisted(() => ({
  // Hoisted because vi.mock factories are lifted above the imports and could not reach an ordinary
  // constant yet; the modules it needs are imported inside for the same reason.
  topBarScreen: async (name: string, title: string) => {
    const { h } = await import('preact');
    const { TopBar } = await import('../app/top_bar');
    return { [name]: () => h(TopBar, { title }) };
  },
}));
vi.mock('./achievements_screen', () => topBarScreen('AchievementsScreen', '成就'));
vi.mock('./tutorial_screen', () => topBarScreen('TutorialScreen', '教程'));
vi.mock('./settings_screen', () => topBarScreen('SettingsScreen', '设置'));
vi.mock('./statistics_screen', () => topBarScreen('StatisticsScreen', '统计'));
vi.mock('./game_screen', () => ({ GamePage: () => null }));

const MUSIC = 'effect/bacgroud.mp3';
let devices: FakeDevices;

beforeEach(() => {
  devices = installFakeDevices();
});

afterEach(() => {
  cleanup();
});

function mountMenu() {
  return render(<AppShell home={<HomePage />} transitionMs={0} useHistory={false} />);
}

async function unlockAchievements(count: number): Promise<void> {
  const store = await PreferencesStore.shared();
  await store.writeStringList(
    'unlocked_achievements',
    ACHIEVEMENTS.slice(0, count).map((a) => a.id),
  );
}

/**
 * Counts across all outputs, so a second start shows up even if it plays on another output.
 */
const musicStarts = (): number =>
  devices.outputs.flatMap((o) => o.playedAssets).filter((p) => p === MUSIC).length;

/**
 * A card's accessible name runs on into its subtitle, so only its beginning is matched. The final
 * settle gives a reload after the pop time to finish.
 */
async function goAndReturn(card: string, title: string): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${card}`) }));
  await screen.findByRole('heading', { name: title });
  fireEvent.click(screen.getByRole('button', { name: '返回' }));
  await settle();
}

/**
 * The zero timer fires after the menu's earlier load timer and the promise steps that follow from
 * it; act then flushes the re-render.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

describe('home menu', () => {
  it('shows 0 and 0 until loaded, then the stored totals, and starts the music', async () => {
    await GameStorage.setLevelStars(1, 3);
    await GameStorage.setLevelStars(2, 2);
    await unlockAchievements(3);
    mountMenu();
    expect(screen.getByText('0 / 150')).toBeInTheDocument();
    expect(screen.getByText('已解锁 0 / 22')).toBeInTheDocument();

    expect(await screen.findByText('5 / 150')).toBeInTheDocument();
    expect(screen.getByText('已解锁 3 / 22')).toBeInTheDocument();
    expect(musicStarts()).toBe(1);
  });

  it('waits for the audio settings before starting the music', async () => {
    const store = await PreferencesStore.shared();
    await store.writeBool('musicEnabled', false);
    mountMenu();
    await screen.findByText('已解锁 0 / 22');
    // The text awaited above is there from the first render, so this is the wait that lets the
    // load run.
    await settle();
    expect(musicStarts()).toBe(0);
  });

  it('shows every element of the menu with its texts', async () => {
    mountMenu();
    await settle();
    for (const text of [
      'Pellimar',
      '弹无虚发',
      '开始游戏',
      '游戏教程',
      '学习如何游玩',
      '成就系统',
      '游戏统计',
      '查看游戏进度',
      '拖动瞄准，松开发射。让球反弹击中所有目标！',
      '版本 1.0.0',
    ]) {
      expect(screen.getByText(text)).toBeInTheDocument();
    }
    expect(screen.getByRole('button', { name: '设置' })).toBeInTheDocument();
  });

  // The last two columns are whether the stored figures are read again, and the total of music
  // starts: one from mounting, plus one where returning starts it anew. Settings reloads the
  // figures alone, hence true with 1.
  it.each([
    ['开始游戏', '选择关卡', true, 2],
    ['成就系统', '成就', true, 2],
    ['游戏教程', '教程', false, 1],
    ['游戏统计', '统计', false, 1],
    ['设置', '设置', true, 1],
  ])('returning from "%s" (%s) reloads the figures: %s', async (button, title, reloads, starts) => {
    mountMenu();
    await settle();
    // Written after the first load, so only another load can bring the 3 stars into view.
    await GameStorage.setLevelStars(4, 3);
    await unlockAchievements(2);

    await goAndReturn(button, title);
    expect(screen.getByText(reloads ? '3 / 150' : '0 / 150')).toBeInTheDocument();
    expect(screen.getByText(reloads ? '已解锁 2 / 22' : '已解锁 0 / 22')).toBeInTheDocument();
    expect(musicStarts()).toBe(starts);
  });

  it.each([
    ['开始游戏', 'fade'],
    ['游戏教程', 'slide'],
  ])('"%s" opens its screen with the %s transition', async (button, transition) => {
    // Mounted without a transitionMs of 0, so the entering class is still there to read right
    // after the click.
    const { container } = render(<AppShell home={<HomePage />} useHistory={false} />);
    fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${button}`) }));
    expect(container.querySelector('.route--entering')).toHaveClass(`route--${transition}`);
  });

  it('pulses the logo while the menu is shown, rests it beneath another screen, stops it when the menu goes', async () => {
    const { container, unmount } = mountMenu();
    // Held for the whole test, since getAnimations no longer lists an animation once it is
    // cancelled.
    const pulses = container.querySelector('.home__logo')!.getAnimations();
    expect(pulses.map((a) => a.playState)).toEqual(['running']);
    fireEvent.click(screen.getByRole('button', { name: /^游戏统计/ }));
    await settle();
    expect(pulses[0]!.playState).toBe('paused');
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await settle();
    expect(pulses[0]!.playState).toBe('running');
    unmount();
    expect(pulses[0]!.playState).toBe('idle');
  });

  it('keeps working when the store fails while loading', async () => {
    const store = await PreferencesStore.shared();
    // Thrown inside the async load, this becomes a rejection, which the menu swallows, keeping its
    // zeros.
    vi.spyOn(store, 'readInt').mockImplementation(() => {
      throw new Error('storage gone');
    });
    mountMenu();
    await settle();
    expect(screen.getByText('0 / 150')).toBeInTheDocument();
  });
});
