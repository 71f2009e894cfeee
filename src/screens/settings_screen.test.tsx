/*
 * Checks the settings screen through its DOM and through the entries stored beneath it. Every test
 * starts with reset services and fake devices, seeds entries where it needs them, then opens the
 * screen and flushes so that the settings are loaded before it taps a row. Switches and sliders
 * are followed through the audio service down to the store, and resets through their confirmation
 * dialog to the keys that survive. Two tests replace the backend before opening the screen, one to
 * share it between two windows, the other to make writes fail.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  FakeBrowserWindows,
  installFakeDevices,
  type FakeDevices,
} from '../test_support/fake_devices';
import type { MemoryBackend } from '../platform/memory_backend';
import { PreferencesStore, type StoreBackend } from '../platform/preferences_store';
import type { StoredValue } from '../platform/stored_value';
import { AudioService } from '../services/audio_service';
import { SAVE_FORMAT } from '../services/save_format';
import { resetServicesForTests } from '../test_support/service_reset';
import {
  CONTACT_TEXT,
  PRIVACY_POLICY_TEXT,
  supportEmail,
  TERMS_OF_SERVICE_TEXT,
} from './legal_texts';
import { SettingsScreen } from './settings_screen';
import { mountScreen } from '../test_support/screen_shell';

/**
 * Has to match the path the audio service plays letter for letter, spelling included.
 */
const MUSIC = 'effect/bacgroud.mp3';

let backend: MemoryBackend;
/**
 * The tests below treat outputs[0] as the music channel: it is the one that receives the music
 * asset and the music volume.
 */
let devices: FakeDevices;

beforeEach(() => {
  backend = resetServicesForTests();
  devices = installFakeDevices();
});
// Unmounting matters here because notice() and dialog() search the whole document and could
// otherwise find what an earlier test left.
afterEach(cleanup);

/**
 * One timer turn lets the pending promise callbacks run, and act applies the state updates they
 * cause before the test goes on.
 */
const flush = () =>
  act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

function seed(entries: Record<string, StoredValue>): void {
  for (const [key, value] of Object.entries(entries)) backend.entries.set(key, value);
}

/**
 * Returns with the settings already loaded, so a test of the loading state has to mount the screen
 * itself.
 */
async function open() {
  const mounted = mountScreen(<SettingsScreen />);
  await flush();
  return mounted;
}

/**
 * null means that no notice is on the page, which several tests assert after a cancelled or failed
 * action.
 */
const notice = () => document.querySelector('.notice')?.textContent ?? null;
const dialog = () => document.querySelector<HTMLDialogElement>('dialog.dialog');
/**
 * Sorted, so a comparison does not depend on the order of writes; the expected lists are sorted
 * for the same reason.
 */
const storedKeys = () => [...backend.entries.keys()].sort();

// One of every kind of key, so each reset can be checked against exactly what it keeps.
const EVERY_KIND: Record<string, StoredValue> = {
  unlockedLevel: { int: 5 },
  stars_1: { int: 3 },
  stars_2: { int: 1 },
  stats_games_played: { int: 4 },
  stats_shots_fired: { int: 9 },
  level_1_attempts: { int: 2 },
  level_1_completions: { int: 1 },
  stat_bounces: { int: 12 },
  stat_levelsCompleted: { int: 1 },
  unlocked_achievements: { stringList: ['first_win'] },
  soundEnabled: { bool: false },
  vibrationEnabled: { bool: true },
  musicEnabled: { bool: true },
  soundVolume: { double: 0.3 },
  musicVolume: { double: 0.6 },
};
/**
 * The settings that all three resets must leave alone, both the keys and their values.
 */
const AUDIO_KEYS = [
  'musicEnabled',
  'musicVolume',
  'soundEnabled',
  'soundVolume',
  'vibrationEnabled',
];

describe('SettingsScreen', () => {
  it('shows a spinner until the settings are loaded, then every row in order', async () => {
    const mounted = mountScreen(<SettingsScreen />);
    // Looked up before any flush, while the load is still pending; after a flush the spinner would
    // be gone.
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeInTheDocument();
    expect(screen.queryByText('音效')).toBeNull();
    await flush();
    expect(screen.queryByRole('progressbar', { name: '加载中' })).toBeNull();

    const texts = [
      ...mounted.view.container.querySelectorAll(
        '.settings__heading, .settings__title, .settings__slider-title',
      ),
    ].map((el) => el.textContent);
    // Compared as one ordered list, so a row that moved, vanished or appeared twice fails the
    // test.
    expect(texts).toEqual([
      '音频',
      '音效',
      '音效音量',
      '背景音乐',
      '音乐音量',
      '反馈',
      '振动',
      '备份与恢复',
      '备份进度',
      '恢复备份',
      '游戏数据',
      '重置进度',
      '重置统计',
      '重置全部',
      '关于',
      '版本',
      '开发者',
      '隐私政策',
      '服务条款',
      '给个好评',
      '联系客服',
    ]);
    expect(screen.getByText('1.0.0')).toBeInTheDocument();
    expect(screen.getByText('Pellimar工作室')).toBeInTheDocument();
    expect(screen.getByText('保留所有权利')).toBeInTheDocument();
    // The legal and contact rows open dialogs within the game, so no anchor may appear among them.
    expect(mounted.view.container.querySelector('a')).toBeNull();
  });

  it('shows the stored settings, the volumes rounded halves away from zero', async () => {
    // 0.805 is 80.5 percent, halfway between 80 and 81, and rounding away from zero gives the 81%
    // expected below. The sound switch is not seeded, so its "on" is the value used when nothing
    // is stored.
    seed({ musicEnabled: { bool: false }, soundVolume: { double: 0.805 } });
    await open();
    expect(screen.getByRole('switch', { name: '音效' })).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByRole('switch', { name: '背景音乐' })).toHaveAttribute(
      'aria-checked',
      'false',
    );
    expect(screen.getByText('81%')).toBeInTheDocument();
    const musicSlider = screen.getByRole('slider', { name: '音乐音量' });
    expect(musicSlider).toBeDisabled();
    expect(musicSlider.closest('.settings__row')).toHaveClass('settings__slider-tile--off');
    // No musicVolume was seeded either, so 50% is what the screen shows without a stored value.
    expect(screen.getByText('50%')).toBeInTheDocument();
  });

  it('shows at once what another window of the game switches', async () => {
    // Two stores opened from one fake browser act as two windows: the screen uses the first, and
    // the writes of the second have to reach it without a new mount.
    const browser = new FakeBrowserWindows();
    PreferencesStore.useBackend(() => browser.open(), SAVE_FORMAT);
    await open();
    const other = PreferencesStore.open(browser.open(), SAVE_FORMAT);
    await flush();
    await other.writeBool('vibrationEnabled', false);
    await other.writeDouble('soundVolume', 0.3);
    await flush();
    expect(screen.getByRole('switch', { name: '振动' })).toHaveAttribute('aria-checked', 'false');
    expect(screen.getByText('30%')).toBeInTheDocument();
  });

  it('shows the rows even when the music channel cannot be set up', async () => {
    seed({ soundVolume: { double: 0.3 } });
    // Reading instance creates the service and with it the outputs. Without this line there would
    // be no outputs[0] yet to make fail before the screen loads.
    void AudioService.instance;
    devices.outputs[0]!.failOn('setLooping');
    await open();
    expect(screen.getByText('30%')).toBeInTheDocument();
    expect(screen.getByRole('switch', { name: '振动' })).toBeInTheDocument();
  });

  it('hands switches and slider moves to the audio service, which persists them', async () => {
    await open();
    const audio = AudioService.instance;
    const music = devices.outputs[0]!;

    fireEvent.click(screen.getByRole('switch', { name: '背景音乐' }));
    // No flush since the click: the switch, the service and the music output have to follow at
    // once. Only the stored entries are checked after a flush, further down.
    expect(screen.getByRole('switch', { name: '背景音乐' })).toHaveAttribute(
      'aria-checked',
      'false',
    );
    expect(audio.musicEnabled).toBe(false);
    expect(music.calls.at(-1)).toEqual({ op: 'stopPlayback' });
    expect(screen.getByRole('slider', { name: '音乐音量' })).toBeDisabled();

    // Forgets the calls recorded so far, so playedAssets lists only what the second tap starts.
    music.clear();
    fireEvent.click(screen.getByRole('switch', { name: '背景音乐' }));
    await flush();
    expect(music.playedAssets).toEqual([MUSIC]);

    const soundSlider = screen.getByRole('slider', { name: '音效音量' });
    // 0.804 is 80.4 percent: the label rounds it to 80%, while the store must keep 0.804 itself,
    // as checked at the end.
    fireEvent.input(soundSlider, { target: { value: '0.804' } });
    expect(screen.getByText('80%')).toBeInTheDocument();
    fireEvent.input(screen.getByRole('slider', { name: '音乐音量' }), {
      target: { value: '0.25' },
    });
    expect(screen.getByText('25%')).toBeInTheDocument();
    expect(music.volume).toBe(0.25);

    fireEvent.click(screen.getByRole('switch', { name: '振动' }));
    fireEvent.click(screen.getByRole('switch', { name: '音效' }));
    expect(screen.getByRole('slider', { name: '音效音量' })).toBeDisabled();
    await flush();
    expect(backend.entries.get('soundEnabled')).toEqual({ bool: false });
    expect(backend.entries.get('vibrationEnabled')).toEqual({ bool: false });
    // Switched off and on again above, so the last write has to win.
    expect(backend.entries.get('musicEnabled')).toEqual({ bool: true });
    expect(backend.entries.get('soundVolume')).toEqual({ double: 0.804 });
    expect(backend.entries.get('musicVolume')).toEqual({ double: 0.25 });
  });

  // Each case gives the row, the dialog title, the confirming button, the notice and the keys that
  // must survive. Of the 15 seeded keys, the progress reset drops the two stars_ keys and keeps
  // 13; the statistics reset drops four and keeps 11, since the prefix stats_ does not match
  // stat_bounces or stat_levelsCompleted; the full reset keeps six.
  it.each([
    [
      '重置进度',
      '重置进度？',
      '重置',
      '进度已重置',
      // unlockedLevel stays, set back to 1.
      Object.keys(EVERY_KIND).filter((k) => !k.startsWith('stars_')),
    ],
    [
      '重置统计',
      '重置统计？',
      '重置',
      '统计数据已重置',
      Object.keys(EVERY_KIND).filter((k) => !k.startsWith('stats_') && !k.startsWith('level_')),
    ],
    ['重置全部', '重置全部？', '全部重置', '所有数据已重置', ['unlockedLevel', ...AUDIO_KEYS]],
  ])('"%s" clears exactly its own keys', async (row, title, confirm, message, kept) => {
    seed(EVERY_KIND);
    await open();
    fireEvent.click(screen.getByText(row));
    const shown = dialog()!;
    expect(within(shown).getByText(title)).toBeInTheDocument();
    expect(within(shown).getByRole('button', { name: '取消' })).toBeInTheDocument();
    fireEvent.click(within(shown).getByRole('button', { name: confirm }));
    await flush();

    expect(storedKeys()).toEqual([...kept].sort());
    // The key list cannot show a changed value: resetting statistics must leave the seeded 5,
    // while the other two resets must write 1.
    expect(backend.entries.get('unlockedLevel')).toEqual(
      row === '重置统计' ? { int: 5 } : { int: 1 },
    );
    // Values are compared as well, because a reset that put the defaults back would still pass the
    // check of the key names.
    for (const key of AUDIO_KEYS) expect(backend.entries.get(key)).toEqual(EVERY_KIND[key]);
    expect(dialog()).toBeNull();
    expect(notice()).toBe(message);
    // The local copy of the settings is untouched.
    expect(screen.getByRole('switch', { name: '音效' })).toHaveAttribute('aria-checked', 'false');
  });

  it.each(['取消', 'backdrop'])('dismissing with %s erases nothing', async (how) => {
    seed(EVERY_KIND);
    await open();
    for (const row of ['重置进度', '重置统计', '重置全部']) {
      fireEvent.click(screen.getByText(row));
      const shown = dialog()!;
      // A click on a modal's backdrop arrives with the dialog element itself as its target, so
      // clicking that element stands for the backdrop.
      if (how === '取消') fireEvent.click(within(shown).getByRole('button', { name: '取消' }));
      else fireEvent.click(shown);
      await flush();
      expect(dialog()).toBeNull();
    }
    // Checked once after all three dialogs, so none of them may have touched the store.
    expect(storedKeys()).toEqual(Object.keys(EVERY_KIND).sort());
    expect(notice()).toBeNull();
  });

  it('finishes a reset whose dialog was dismissed while it ran, and still shows the notice', async () => {
    seed(EVERY_KIND);
    await open();
    fireEvent.click(screen.getByText('重置全部'));
    const shown = dialog()!;
    // Nothing is flushed between these two clicks, so the dialog goes away while the reset is
    // started but not finished.
    fireEvent.click(within(shown).getByRole('button', { name: '全部重置' }));
    fireEvent.click(shown);
    expect(dialog()).toBeNull();
    await flush();
    expect(storedKeys()).toEqual(['unlockedLevel', ...AUDIO_KEYS].sort());
    expect(notice()).toBe('所有数据已重置');
  });

  it('finishes a reset after the screen was left, without a notice', async () => {
    seed(EVERY_KIND);
    const mounted = await open();
    fireEvent.click(screen.getByText('重置全部'));
    fireEvent.click(within(dialog()!).getByRole('button', { name: '全部重置' }));
    // Goes back before any flush, so the reset ends when its screen has already been left.
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: '返回' }));
    });
    await flush();
    // Proves that the screen really was left; otherwise the missing notice below would say little.
    expect(mounted.isPopped()).toBe(true);
    expect(storedKeys()).toEqual(['unlockedLevel', ...AUDIO_KEYS].sort());
    expect(notice()).toBeNull();
  });

  it('stops a reset at a failing store step: the dialog stays and no notice comes', async () => {
    // Loading works and returns the full data, so the screen opens normally; it is persist that
    // throws, from a microtask that runs during the next flush.
    const failing: StoreBackend = {
      load: () => new Map(Object.entries(EVERY_KIND)),
      persist: () => {
        throw new Error('quota exceeded');
      },
      schedule: (flushNow) => queueMicrotask(flushNow),
    };
    // Has to come before open(), which loads the settings from whichever backend is in place.
    PreferencesStore.useBackend(() => failing);
    await open();
    fireEvent.click(screen.getByText('重置进度'));
    fireEvent.click(within(dialog()!).getByRole('button', { name: '重置' }));
    await flush();
    // Closing the dialog and showing the notice must come after the store steps, so a failure
    // cannot pass for a finished reset.
    expect(dialog()).not.toBeNull();
    expect(notice()).toBeNull();
  });

  it.each([
    ['隐私政策', '隐私政策', PRIVACY_POLICY_TEXT],
    ['服务条款', '服务条款', TERMS_OF_SERVICE_TEXT],
    ['联系客服', '联系客服', CONTACT_TEXT],
  ])('"%s" opens its information dialog, closed by "关闭"', async (row, title, text) => {
    await open();
    fireEvent.click(screen.getByText(row));
    const shown = dialog()!;
    expect(within(shown).getByRole('heading', { name: title })).toBeInTheDocument();
    // Compares the complete text, line breaks included, so a dialog that trims or reflows it
    // fails.
    expect(shown.querySelector('.dialog__content')!.textContent).toBe(text);
    fireEvent.click(within(shown).getByRole('button', { name: '关闭' }));
    await flush();
    expect(dialog()).toBeNull();
    expect(notice()).toBeNull();
  });

  it('puts the support address into the texts and only thanks for "给个好评"', async () => {
    expect(CONTACT_TEXT).toBe(
      `如需帮助，请发送邮件至：\n${supportEmail}\n\n我们通常会在24-48小时内回复。`,
    );
    // Paragraphs are separated by blank lines, so the counts of 8 here and 9 below catch a
    // paragraph that was lost or run into its neighbour.
    expect(PRIVACY_POLICY_TEXT.split('\n\n')).toHaveLength(8);
    expect(PRIVACY_POLICY_TEXT.endsWith(`请联系我们：${supportEmail}`)).toBe(true);
    expect(TERMS_OF_SERVICE_TEXT.split('\n\n')).toHaveLength(9);
    // ASCII quotes around 原样, which an editor's typographic quotes would silently replace.
    expect(TERMS_OF_SERVICE_TEXT).toContain('本应用按"原样"提供');
    expect(TERMS_OF_SERVICE_TEXT.endsWith(`如有问题，请联系 ${supportEmail}`)).toBe(true);
    await open();
    fireEvent.click(screen.getByText('给个好评'));
    // Read straight after the tap without a flush: the notice has to appear at once, and no dialog
    // with it.
    expect(notice()).toBe('感谢您的支持！');
    expect(dialog()).toBeNull();
  });
});
