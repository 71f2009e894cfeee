/*
 * Small shared widgets. Icons are @mdi/js path strings: `<Icon path={mdiStar} size={12}
 * color="var(--gold)" />`; give `label` only when the icon stands alone and means something,
 * otherwise it is hidden from assistive technology. `IconButton` is a real <button> whose
 * accessible name is its `label`. `Switch` is a role=switch button calling `onChange(next)`;
 * given `children` it is a whole row (icon, texts) with the track at its end, all one target,
 * and `description` names the element that describes it;
 * `Slider` is a continuous 0..1 range calling `onInput(value)` on every move and taking no
 * input while `disabled` (greyed with the disabled colours); `ProgressBar` fills `value` 0..1;
 * `Spinner` is the accent loading circle; `TabBar` is a row of tabs with an accent indicator
 * under `selected`. Colours are any CSS colour, usually the custom properties of theme.css.
 */
import type { ComponentChildren, TargetedEvent } from 'preact';
import './widgets.css';

export interface IconProps {
  path: string;
  size?: number;
  color?: string;
  /** Accessible name; without it the icon is decorative. */
  label?: string;
  class?: string;
}

export function Icon({ path, size = 24, color = 'currentColor', label, class: cls }: IconProps) {
  return (
    <svg
      class={cls ? `icon ${cls}` : 'icon'}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={color}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : 'true'}
      focusable="false"
    >
      <path d={path} />
    </svg>
  );
}

export interface IconButtonProps {
  path: string;
  label: string;
  onClick: () => void;
  size?: number;
  color?: string;
  class?: string;
}

export function IconButton({
  path,
  label,
  onClick,
  size = 24,
  color,
  class: cls,
}: IconButtonProps) {
  return (
    <button
      type="button"
      class={cls ? `icon-button ${cls}` : 'icon-button'}
      aria-label={label}
      title={label}
      onClick={onClick}
    >
      <Icon path={path} size={size} color={color} />
    </button>
  );
}

export function Spinner({ size = 40, color = 'var(--accent)' }: { size?: number; color?: string }) {
  return (
    <div
      class="spinner"
      role="progressbar"
      aria-label="加载中"
      style={{ width: `${size}px`, height: `${size}px`, color }}
    />
  );
}

export interface SwitchProps {
  checked: boolean;
  onChange: (next: boolean) => void;
  label: string;
  onColor?: string;
  /** The id of the text that describes the switch. */
  description?: string;
  class?: string;
  children?: ComponentChildren;
}

export function Switch({
  checked,
  onChange,
  label,
  onColor = 'var(--accent)',
  description,
  class: cls,
  children,
}: SwitchProps) {
  const track = checked ? 'switch switch--on' : 'switch';
  const thumb = <span class="switch__thumb" />;
  return (
    <button
      type="button"
      role="switch"
      class={children === undefined ? track : `switch-row ${cls ?? ''}`}
      aria-checked={checked ? 'true' : 'false'}
      aria-label={label}
      aria-describedby={description}
      style={{ '--switch-on': onColor }}
      onClick={() => onChange(!checked)}
    >
      {children === undefined ? (
        thumb
      ) : (
        <>
          {children}
          <span class={track} aria-hidden="true">
            {thumb}
          </span>
        </>
      )}
    </button>
  );
}

export interface SliderProps {
  value: number;
  onInput: (value: number) => void;
  label: string;
  disabled?: boolean;
}

export function Slider({ value, onInput, label, disabled = false }: SliderProps) {
  const clamped = Math.min(1, Math.max(0, value));
  return (
    <input
      type="range"
      class="slider"
      min={0}
      max={1}
      step="any"
      value={clamped}
      disabled={disabled}
      aria-label={label}
      style={{ '--fill': `${clamped * 100}%` }}
      onInput={(e: TargetedEvent<HTMLInputElement>) => {
        if (!disabled) onInput(Number(e.currentTarget.value));
      }}
    />
  );
}

export interface ProgressBarProps {
  value: number;
  height: number;
  radius: number;
  trackColor?: string;
  fillColor?: string;
  label?: string;
}

export function ProgressBar({
  value,
  height,
  radius,
  trackColor = 'var(--white-1f)',
  fillColor = 'var(--accent)',
  label,
}: ProgressBarProps) {
  const clamped = Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0));
  return (
    <div
      class="progress-bar"
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(clamped * 100)}
      style={{ height: `${height}px`, borderRadius: `${radius}px`, background: trackColor }}
    >
      <div
        class="progress-bar__fill"
        style={{ width: `${clamped * 100}%`, background: fillColor }}
      />
    </div>
  );
}

export interface TabBarProps {
  tabs: readonly ComponentChildren[];
  selected: number;
  onSelect: (index: number) => void;
  indicatorColor?: string;
}

export function TabBar({
  tabs,
  selected,
  onSelect,
  indicatorColor = 'var(--accent)',
}: TabBarProps) {
  return (
    <div class="tab-bar" role="tablist" style={{ '--tab-indicator': indicatorColor }}>
      {tabs.map((tab, i) => (
        <button
          key={i}
          type="button"
          role="tab"
          class={i === selected ? 'tab-bar__tab tab-bar__tab--selected' : 'tab-bar__tab'}
          aria-selected={i === selected ? 'true' : 'false'}
          onClick={() => onSelect(i)}
        >
          {tab}
        </button>
      ))}
      <span
        class="tab-bar__indicator"
        style={{
          width: `${100 / Math.max(1, tabs.length)}%`,
          transform: `translateX(${selected * 100}%)`,
        }}
      />
    </div>
  );
}
