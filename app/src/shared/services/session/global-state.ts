/** Values shared by screens: the top bar's counters, help mode and the top bar's visibility. */
export interface GlobalState {
  countGroupsNew: number;
  countEventsNew: number;
  showAllHelpText: boolean;
  hideHeader: boolean;
}

export function createGlobalState(): GlobalState {
  return { countGroupsNew: 0, countEventsNew: 0, showAllHelpText: false, hideHeader: false };
}
