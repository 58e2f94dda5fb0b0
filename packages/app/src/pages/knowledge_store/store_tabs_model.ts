/** Which tab the store shows and which tab views were ever opened (they stay mounted). */
export interface StoreTabsState {
  readonly current: number;
  readonly opened: readonly number[];
}

export const INITIAL_STORE_TABS: StoreTabsState = { current: 0, opened: [0] };

function clamp(index: number, count: number): number {
  return Math.min(Math.max(index, 0), count - 1);
}

function withOpened(state: StoreTabsState, indices: readonly number[]): readonly number[] {
  const added = [...new Set(indices)].filter((index) => !state.opened.includes(index));
  return added.length === 0 ? state.opened : [...state.opened, ...added];
}

/**
 * The tab views are moving (a swipe or the scroll after a tap): every tab that comes into sight is opened,
 * the current tab stays as it was.
 */
export function scrolled(state: StoreTabsState, left: number, width: number, count: number): StoreTabsState {
  if (width <= 0) return state;
  const position = left / width;
  const inSight = [clamp(Math.floor(position), count), clamp(Math.ceil(position), count)];
  const opened = withOpened(state, inSight);
  return opened === state.opened ? state : { ...state, opened };
}

/** The movement came to rest: the tab nearest to the resting place becomes the current one. */
export function settled(state: StoreTabsState, left: number, width: number, count: number): StoreTabsState {
  if (width <= 0) return state;
  const current = clamp(Math.round(left / width), count);
  const opened = withOpened(state, [current]);
  return current === state.current && opened === state.opened ? state : { current, opened };
}
