/** Navigation by state name, as screens use it. Implemented over the router in `routes.ts`. */

export type StateName =
  | 'app.login'
  | 'app.profile'
  | 'app.group'
  | 'app.create-group'
  | 'app.create-event'
  | 'app.search-new'
  | 'app.search'
  | 'app.my-cards'
  | 'app.moderation'
  | 'app.notices';

export interface Navigation {
  go(state: StateName, params?: { type?: string }): void;
  /** The current state's name, or undefined before the first navigation. */
  current(): StateName | undefined;
}
