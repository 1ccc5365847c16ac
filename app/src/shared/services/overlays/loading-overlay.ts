/** One full-screen overlay that blocks touches. Shows and hides are not counted. */

export interface LoadingState {
  visible: boolean;
}

export interface LoadingOverlay {
  readonly state: LoadingState;
  show(): void;
  hide(): void;
}

export function createLoadingOverlay(state: LoadingState = { visible: false }): LoadingOverlay {
  return {
    state,
    show() {
      state.visible = true;
    },
    hide() {
      state.visible = false;
    },
  };
}
