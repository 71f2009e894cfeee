/*
 * Drives a restore from the settings screen, and the backup hint, over an in-memory backend, so
 * the tests can compare stored entries as well as visible text. Services and fake devices are
 * reset before each test; a test then seeds entries if it needs them, mounts, and flushes after
 * its steps, because loading, file reading and restoring are asynchronous. The restore tests feed
 * one shared backup through the file input, while the hint tests stub matchMedia to play a browser
 * tab or the installed app.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeDevices } from '../test_support/fake_devices';
import type { MemoryBackend } from '../platform/memory_backend';
import type { StoredValue } from '../platform/stored_value';
import { encodeBackup } from '../services/backup';
import { resetServicesForTests } from '../test_support/service_reset';
import { BackupHint } from './backup_hint';
import { RESTORE_NOT_SAVED_TEXT } from './settings_backup_section';
import { SettingsScreen } from './settings_screen';
import { mountScreen } from '../test_support/screen_shell';

let backend: MemoryBackend;

beforeEach(() => {
  backend = resetServicesForTests();
  installFakeDevices();
});
afterEach(() => {
  cleanup();
  // stubDisplayMode replaces a global, which would otherwise carry over into later tests.
  vi.unstubAllGlobals();
});

const flush = () =>
  act(async () => {
    // Choosing a file sets off a chain of waits (read, parse, summarise), so several timer turns
    // are given for it to run to its end.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });

/**
 * Goes straight into the backend's map, past the services, so the tests call it before they mount
 * anything.
 */
function seed(entries: Record<string, StoredValue>): void {
  for (const [key, value] of Object.entries(entries)) backend.entries.set(key, value);
}

/**
 * Two levels with three stars each make the 6 in the dialog's star row, and the single achievement
 * makes the 1 in the row below.
 */
const BACKUP = {
  unlockedLevel: { int: 6 },
  stars_1: { int: 3 },
  stars_2: { int: 3 },
  unlocked_achievements: { stringList: ['first_win'] },
  musicEnabled: { bool: false },
  soundVolume: { double: 0.3 },
};
/**
 * Date counts months from 0, so 11 is December. The time is built as local time, which is also how
 * the dialog prints it.
 */
const backupText = () =>
  encodeBackup('1.0.0', new Date(2026, 11, 19, 20, 15), new Map(Object.entries(BACKUP)));

async function chooseFile(view: Element, text: string): Promise<void> {
  const input = view.querySelector<HTMLInputElement>('input[type="file"]')!;
  // An input's files property accepts only a FileList, so it is shadowed on this element with a
  // plain array; configurable lets a later call replace it.
  Object.defineProperty(input, 'files', {
    configurable: true,
    value: [new File([text], 'backup.json', { type: 'application/json' })],
  });
  fireEvent.change(input);
  await flush();
}

describe('restoring from the settings screen', () => {
  const current = { unlockedLevel: { int: 2 }, stars_1: { int: 1 } };

  it('compares both, and on "恢复" replaces the data and shows the restored settings', async () => {
    seed(current);
    const mounted = mountScreen(<SettingsScreen />);
    await flush();
    expect(screen.getByRole('switch', { name: '背景音乐' })).toHaveAttribute(
      'aria-checked',
      'true',
    );

    await chooseFile(mounted.view.container, backupText());
    const dialog = screen.getByRole('dialog', { name: '恢复备份？' });
    expect(within(dialog).getByText('备份时间：2026年12月19日 20:15')).toBeInTheDocument();
    const rows = within(dialog)
      .getAllByRole('row')
      .map((row) => row.textContent);
    // textContent joins the cells without a gap: the label 已解锁关卡, then "6 / 50" from the backup,
    // then "2 / 50" from the current data.
    expect(rows).toEqual([
      '项目备份当前',
      '已解锁关卡6 / 502 / 50',
      '星星6 / 1501 / 150',
      '成就1 / 220 / 22',
    ]);

    fireEvent.click(within(dialog).getByRole('button', { name: '恢复' }));
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('备份已恢复')).toBeInTheDocument();
    expect(screen.getByRole('switch', { name: '背景音乐' })).toHaveAttribute(
      'aria-checked',
      'false',
    );
    expect(screen.getByText('30%')).toBeInTheDocument();
    // Comparing the whole store makes any leftover of the old data fail the test.
    // backupHintDismissed comes on top because a restore also retires the hint.
    expect(Object.fromEntries(backend.entries)).toEqual({
      ...BACKUP,
      backupHintDismissed: { bool: true },
    });
  });

  it('says so when the browser could not keep the restored data', async () => {
    const mounted = mountScreen(<SettingsScreen />);
    await flush();
    await chooseFile(mounted.view.container, backupText());
    // Swapped in after the file was chosen, so the comparison dialog opens as usual and the
    // restore itself meets the full storage.
    backend.persist = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    fireEvent.click(screen.getByRole('button', { name: '恢复' }));
    await flush();
    expect(screen.getByRole('dialog', { name: '未能完全保存' })).toHaveTextContent(
      RESTORE_NOT_SAVED_TEXT,
    );
    expect(screen.queryByText('备份已恢复')).toBeNull();
  });

  it('changes nothing when the player cancels', async () => {
    seed(current);
    const mounted = mountScreen(<SettingsScreen />);
    await flush();
    await chooseFile(mounted.view.container, backupText());
    const dialog = screen.getByRole('dialog', { name: '恢复备份？' });
    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    await flush();
    expect(Object.fromEntries(backend.entries)).toEqual(current);
  });

  it('refuses a file from a newer game in so many words', async () => {
    seed(current);
    const mounted = mountScreen(<SettingsScreen />);
    await flush();
    // Depends on the encoded text having exactly one space after the colon; with other spacing,
    // replace would change nothing and the backup would be accepted.
    await chooseFile(
      mounted.view.container,
      backupText().replace('"formatVersion": 1', '"formatVersion": 2'),
    );
    const dialog = screen.getByRole('dialog', { name: '无法恢复' });
    expect(dialog).toHaveTextContent('这个备份来自更新版本的游戏，请先更新游戏再恢复。');
    expect(dialog).toHaveTextContent('当前数据没有任何改动。');
    expect(Object.fromEntries(backend.entries)).toEqual(current);
  });
});

describe('backup hint', () => {
  const stubDisplayMode = (installed: boolean) =>
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: installed && query === '(display-mode: standalone)',
    }));

  // unlockedLevel runs one ahead of the levels won: 3 means two wins, 4 means three.
  it.each<[string, number, boolean]>([
    ['stays away before three levels are won', 3, false],
    ['shows in a tab after three won levels', 4, true],
  ])('%s', async (_name, unlockedLevel, shown) => {
    stubDisplayMode(false);
    seed({ unlockedLevel: { int: unlockedLevel } });
    mountScreen(<BackupHint generation={0} />);
    await flush();
    expect(screen.queryByRole('note') !== null).toBe(shown);
  });

  it('never shows once dismissed', async () => {
    stubDisplayMode(false);
    seed({ unlockedLevel: { int: 9 } });
    mountScreen(<BackupHint generation={0} />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '不再提示' }));
    await flush();
    expect(screen.queryByRole('note')).toBeNull();
    expect(backend.entries.get('backupHintDismissed')).toEqual({ bool: true });
    // A second mount shows that the dismissal outlives the component that took the tap.
    cleanup();
    mountScreen(<BackupHint generation={0} />);
    await flush();
    expect(screen.queryByRole('note')).toBeNull();
  });

  it('never shows in the installed app, nor afterwards in a tab', async () => {
    stubDisplayMode(true);
    seed({ unlockedLevel: { int: 9 } });
    mountScreen(<BackupHint generation={0} />);
    await flush();
    expect(screen.queryByRole('note')).toBeNull();
    // Running installed stores the dismissal without any tap, and this flag is what keeps the hint
    // away in a tab later.
    expect(backend.entries.get('backupHintDismissed')).toEqual({ bool: true });
  });
});
