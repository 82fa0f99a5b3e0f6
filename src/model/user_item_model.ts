/** One row of a settings-like list: its title and what a tap does. */
export interface UserItemModel {
  readonly title: string;
  readonly onTap: () => void;
}

/**
 * Where a row sits in its group. `all`: a row on its own, rounded all round, no
 * line under it; `top`: the first row of a group, rounded at the top, a thin line
 * under it; `none`: a row inside a group, square, a thin line under it.
 */
export enum UserItemRounder {
  all = 'all',
  top = 'top',
  none = 'none',
}

/** Whether a thin divider is drawn under a row. */
export const hasDivider = (rounder: UserItemRounder): boolean => rounder !== UserItemRounder.all;
