import { mdiChevronRight } from '@mdi/js';
import { Icon } from '../app/widgets';

/** A settings row that does something when tapped: icon, title over subtitle, chevron. */
export function buildActionTile(
  icon: string,
  color: string,
  title: string,
  subtitle: string,
  onTap: () => void,
) {
  return (
    <button type="button" class="settings__row settings__tile settings__action" onClick={onTap}>
      <Icon path={icon} size={24} color={color} />
      <span class="settings__tile-text">
        <span class="settings__title">{title}</span>
        <span class="settings__subtitle">{subtitle}</span>
      </span>
      <Icon path={mdiChevronRight} size={24} color="var(--white-61)" />
    </button>
  );
}
