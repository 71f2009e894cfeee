/*
 * Draws the player's statistics as grids of cards, followed by a list of records per level.
 * Mounting starts the service's initialisation; once that has settled, with or without an error,
 * the loading flag is cleared and render reads the figures straight from the service. Averages and
 * rates are worked out while drawing, with 0 as the result when there is nothing to divide by. The
 * screen does not subscribe to later changes, so it shows the figures as they were at its last
 * render.
 */
import { Component } from 'preact';
import {
  mdiBullseye,
  mdiCalendarToday,
  mdiChartLine,
  mdiController,
  mdiCrosshairs,
  mdiDotsCircle,
  mdiFinance,
  mdiFire,
  mdiFlag,
  mdiMedal,
  mdiPercent,
  mdiSealVariant,
  mdiStar,
  mdiSwapHorizontalVariant,
  mdiTimerOutline,
  mdiTrophy,
} from '@mdi/js';
import { NavigationContext, type Navigation } from '../app/navigation';
import { Scaffold } from '../app/top_bar';
import { Icon, Spinner } from '../app/widgets';
import { StatisticsService, type LevelStats } from '../services/statistics_service';
import { formatFixed, ratioOrZero } from './number_format';
import './statistics_screen.css';

// Records are listed for the first twenty levels only.
const RECORD_LEVELS = 20;

/**
 * One card. `value` is finished text, so the grid treats counts, ratios and durations alike. The
 * label is also the card's key and must be unique within its grid.
 */
interface _StatItem {
  label: string;
  value: string;
  icon: string;
}

/**
 * The figures are not copied into the state. Clearing this flag is what triggers the render that
 * reads them.
 */
interface _StatisticsScreenState {
  isLoading: boolean;
}

/**
 * A tie goes to the larger tenth: 1 bounce in 4 shots is 0.25 and reads 0.3.
 */
const oneDecimal = (value: number): string => formatFixed(value, 1);

export class StatisticsScreen extends Component<object, _StatisticsScreenState> {
  static override contextType = NavigationContext;
  declare context: Navigation;

  private readonly _statsService = StatisticsService.instance;
  /**
   * Tells a load that resumes after unmounting to leave the state alone.
   */
  private _disposed = false;

  override state: _StatisticsScreenState = { isLoading: true };

  override componentDidMount(): void {
    void this._loadStats();
  }

  override componentWillUnmount(): void {
    this._disposed = true;
  }

  /**
   * A rejected `initialize` goes on to the same `setState` as a successful one, so the spinner
   * ends either way while the screen is open.
   */
  private async _loadStats(): Promise<void> {
    try {
      await this._statsService.initialize();
    } catch {
      // An unreadable store is the service's to handle; show what it holds rather than spin on.
    }
    // The player may have left during the await, so this has to be tested here and not before it.
    if (this._disposed || this.context.isClosed) return;
    this.setState({ isLoading: false });
  }

  private _buildSectionHeader(title: string) {
    return <h2 class="statistics__heading">{title}</h2>;
  }

  private _buildStatsGrid(items: _StatItem[]) {
    return <div class="statistics__grid">{items.map((item) => this._buildStatCard(item))}</div>;
  }

  private _buildStatCard(item: _StatItem) {
    return (
      <div class="stat-card" key={item.label}>
        <div class="stat-card__head">
          <Icon path={item.icon} size={20} color="var(--accent)" />
          <span class="stat-card__label">{item.label}</span>
        </div>
        <span class="stat-card__value">{item.value}</span>
      </div>
    );
  }

  /**
   * Goes through the levels in ascending order, which sorts the rows without a separate step. A
   * level without stats or without a completion is skipped, and if none is left a hint text takes
   * the place of the list.
   */
  private _buildLevelRecords() {
    const rows = [];
    for (let level = 1; level <= RECORD_LEVELS; level++) {
      const stats = this._statsService.getLevelStats(level);
      if (stats && stats.completions > 0) rows.push(this._buildLevelRecordTile(level, stats));
    }
    if (rows.length === 0) {
      return <div class="statistics__empty">完成关卡后这里会显示记录</div>;
    }
    return <div class="statistics__records">{rows}</div>;
  }

  /**
   * The win rate is completions over attempts as a whole percentage. With 1 win in 8 attempts the
   * ratio is 0.125, times 100 is 12.5, and the tie goes up to 13.
   */
  private _buildLevelRecordTile(level: number, stats: LevelStats) {
    const rate = formatFixed(ratioOrZero(stats.completions, stats.attempts) * 100, 0);
    const hints = this._statsService.getHintsTaken(level);
    // Preact renders `false` as nothing, so a failed condition simply leaves its part out. The
    // best is compared with undefined rather than tested for truth, so a best of 0 would still be
    // shown.
    return (
      <div class="level-record" key={level}>
        <span class="level-record__badge">{level}</span>
        <div class="level-record__text">
          <span class="level-record__title">{`第 ${level} 关`}</span>
          <span class="level-record__subtitle">
            {`尝试: ${stats.attempts} • 完成: ${stats.completions}`}
            {hints > 0 && ` • 提示: ${hints}`}
          </span>
        </div>
        <div class="level-record__trailing">
          {stats.bestShots !== undefined && (
            <span class="level-record__best">{`最佳: ${stats.bestShots} 发`}</span>
          )}
          <span class="level-record__rate">{`胜率 ${rate}%`}</span>
        </div>
      </div>
    );
  }

  override render() {
    // Returns before the service's figures are read, so zeros from an unfinished load do not flash
    // up as results.
    if (this.state.isLoading) {
      return (
        <Scaffold title="统计" scroll={false}>
          <div class="centered">
            <Spinner />
          </div>
        </Scaffold>
      );
    }
    const s = this._statsService;
    // Plain digits without grouping or rounding.
    const count = (n: number) => String(n);
    // Percentages are multiplied by 100 before rounding, which keeps a tenth of a percent: 1
    // perfect level of 3 reads 33.3%. The hit rate has no upper limit, since one shot can hit
    // several targets: 5 hits from 2 shots read 250.0%. Play time arrives from the service already
    // formatted.
    return (
      <Scaffold title="统计" bodyClass="statistics" scrollByKeys>
        {this._buildSectionHeader('游戏数据')}
        {this._buildStatsGrid([
          { label: '游戏次数', value: count(s.totalGamesPlayed), icon: mdiController },
          { label: '完成关卡', value: count(s.totalLevelsCompleted), icon: mdiFlag },
          { label: '总星星数', value: count(s.totalStarsEarned), icon: mdiStar },
          { label: '完美通关', value: count(s.perfectLevels), icon: mdiSealVariant },
        ])}
        <div class="statistics__gap" />
        {this._buildSectionHeader('射击数据')}
        {this._buildStatsGrid([
          { label: '发射次数', value: count(s.totalShotsFired), icon: mdiCrosshairs },
          { label: '命中目标', value: count(s.totalTargetsHit), icon: mdiBullseye },
          { label: '反弹次数', value: count(s.totalBounces), icon: mdiSwapHorizontalVariant },
          { label: '传送次数', value: count(s.totalPortalsUsed), icon: mdiDotsCircle },
        ])}
        <div class="statistics__gap" />
        {this._buildSectionHeader('平均数据')}
        {this._buildStatsGrid([
          {
            label: '每关发射',
            value: oneDecimal(ratioOrZero(s.totalShotsFired, s.totalLevelsCompleted)),
            icon: mdiFinance,
          },
          {
            label: '每发反弹',
            value: oneDecimal(ratioOrZero(s.totalBounces, s.totalShotsFired)),
            icon: mdiChartLine,
          },
          {
            label: '命中率',
            value: `${oneDecimal(ratioOrZero(s.totalTargetsHit, s.totalShotsFired) * 100)}%`,
            icon: mdiPercent,
          },
          {
            label: '完美率',
            value: `${oneDecimal(ratioOrZero(s.perfectLevels, s.totalLevelsCompleted) * 100)}%`,
            icon: mdiMedal,
          },
        ])}
        <div class="statistics__gap" />
        {this._buildSectionHeader('连胜记录')}
        {this._buildStatsGrid([
          { label: '当前连胜', value: count(s.currentStreak), icon: mdiFire },
          { label: '最佳连胜', value: count(s.bestStreak), icon: mdiTrophy },
          { label: '连续天数', value: count(s.consecutiveDays), icon: mdiCalendarToday },
          { label: '游戏时长', value: s.formattedPlayTime, icon: mdiTimerOutline },
        ])}
        <div class="statistics__gap" />
        {this._buildSectionHeader('关卡记录')}
        {this._buildLevelRecords()}
        <div class="statistics__end" />
      </Scaffold>
    );
  }
}
