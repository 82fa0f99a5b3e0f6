/*
 * Renders a list row from a UserItemModel without keeping state of its own. The rounder picks a
 * class name and, through hasDivider, the data-divider flag, while a tap goes straight to the
 * model's onTap.
 */
import { hasDivider, UserItemRounder, type UserItemModel } from '../model/user_item_model';
import { TintedIcon } from './title_bar';
import './user_item_widget.css';

export const ROW_ARROW = 'assets/images/userCenter/user_setting_arrow.webp';
const GREY = '#bdbdbd';

/** One tappable row: the title at the left, the arrow at the right; the whole row answers taps. */
export function UserItemWidget({
  model,
  height = 56,
  rounder = UserItemRounder.all,
  greyed = false,
  testId,
}: {
  model: UserItemModel;
  /**
   * Used as a minimum in pixels, so a title that needs more room makes the row grow.
   */
  height?: number;
  rounder?: UserItemRounder;
  /**
   * Changes the look only: the button is not disabled and onTap still runs.
   */
  greyed?: boolean;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className={`user-item user-item-${rounder}${greyed ? ' user-item-greyed' : ''}`}
      style={{ minHeight: height }}
      data-greyed={greyed}
      data-divider={hasDivider(rounder)}
      data-testid={testId}
      onClick={model.onTap}
    >
      <span className="user-item-title">{model.title}</span>
      {greyed ? <TintedIcon src={ROW_ARROW} color={GREY} size={20} /> : <TintedIcon src={ROW_ARROW} size={20} />}
    </button>
  );
}
