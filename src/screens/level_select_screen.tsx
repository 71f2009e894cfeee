/*
 * Draws the level grid and opens the game for a tapped level. Once mounted, it reads the unlocked
 * level and the stars of each level from GameStorage, then puts both into the state in one update,
 * from which render picks an open or a locked tile per level. A tap pushes the game page, and the
 * same load runs again when that push settles, so new stars and unlocks appear on return.
 */
import { Component } from 'preact';
import { mdiLock, mdiStar } from '@mdi/js';
import { NavigationContext, type Navigation } from '../app/navigation';
import { Scaffold } from '../app/top_bar';
import { Icon } from '../app/widgets';
import { LEVEL_COUNT, MAX_STARS } from '../models/game_objects';
import { GameStorage } from '../services/game_storage';
import { GamePage } from './on_demand';
import './level_select_screen.css';

interface _LevelSelectPageState {
  _unlockedLevel: number;
  _levelStars: ReadonlyMap<number, number>;
}

function LevelTile({ level, stars, onTap }: { level: number; stars: number; onTap: () => void }) {
  // Stars light up from the left: with 2 stars, indices 0 and 1 are gold and those from 2 on are
  // dimmed.
  return (
    <button
      type="button"
      class="level-tile level-tile--open"
      aria-label={`第 ${level} 关，${stars} 星`}
      onClick={onTap}
    >
      <span class="level-tile__number">{level}</span>
      <span class="level-tile__stars">
        {Array.from({ length: MAX_STARS }, (_, i) => (
          <Icon
            key={i}
            path={mdiStar}
            size={12}
            color={i < stars ? 'var(--gold)' : 'var(--white-3d)'}
            class={i < stars ? 'star-earned' : 'star-unearned'}
          />
        ))}
      </span>
    </button>
  );
}

// A locked level takes no tap and gives no feedback.
function LockedTile({ level }: { level: number }) {
  return (
    <button
      type="button"
      class="level-tile level-tile--locked"
      aria-label={`第 ${level} 关，未解锁`}
      disabled
    >
      <Icon path={mdiLock} size={24} color="var(--white-3d)" />
    </button>
  );
}

export class LevelSelectPage extends Component<object, _LevelSelectPageState> {
  static override contextType = NavigationContext;
  declare context: Navigation;

  /**
   * Shown until the first load ends, and kept if it fails: level 1 is open without stars, the rest
   * are locked.
   */
  override state: _LevelSelectPageState = { _unlockedLevel: 1, _levelStars: new Map() };

  private _disposed = false;

  override componentDidMount(): void {
    this._reload();
  }

  override componentWillUnmount(): void {
    this._disposed = true;
  }

  private _reload(): void {
    // A store failure ends the load; the grid keeps what it shows.
    this._loadProgress().catch(() => {});
  }

  private async _loadProgress(): Promise<void> {
    const unlockedLevel = await GameStorage.getUnlockedLevel();
    // Filled apart from the state, so a read that fails midway leaves the shown stars whole
    // instead of half updated.
    const levelStars = new Map<number, number>();
    // One read after the other, in level order.
    for (let level = 1; level <= LEVEL_COUNT; level++) {
      levelStars.set(level, await GameStorage.getLevelStars(level));
    }
    // Popped while it waited: it may still be sliding out, and shows nothing new.
    if (this._disposed || this.context.isClosed) return;
    this.setState({ _unlockedLevel: unlockedLevel, _levelStars: levelStars });
  }

  // The promise settles when the game screen, or the last of its "下一关" replacements, is left.
  private _openLevel(level: number): void {
    void this.context.push(<GamePage level={level} />).then(() => this._reload());
  }

  render() {
    const { _unlockedLevel, _levelStars } = this.state;
    const tiles = [];
    for (let level = 1; level <= LEVEL_COUNT; level++) {
      // With _unlockedLevel at 4, levels 1 to 4 get open tiles and 5 onwards locked ones. A level
      // missing from the map, as before the first load, counts as 0 stars.
      tiles.push(
        level <= _unlockedLevel ? (
          <LevelTile
            key={level}
            level={level}
            stars={_levelStars.get(level) ?? 0}
            onTap={() => this._openLevel(level)}
          />
        ) : (
          <LockedTile key={level} level={level} />
        ),
      );
    }
    return (
      <Scaffold title="选择关卡">
        <div class="level-grid">{tiles}</div>
      </Scaffold>
    );
  }
}
