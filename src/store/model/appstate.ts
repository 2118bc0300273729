/** One element of the advertisement reply's `data` list, kept as decoded JSON. */
export type AdRecord = unknown;

/** The application store's state. Plain and frozen, so Redux can hold it. */
export interface AppState {
  readonly isShowPrivate: boolean;
  readonly adLists: readonly AdRecord[];
}

export interface AppStateChanges {
  adLists?: readonly AdRecord[];
  isShowPrivate?: boolean;
}

// A type and its helpers under one name, as a class would have; the state itself stays plain.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const AppState = {
  initialState(): AppState {
    return Object.freeze({ isShowPrivate: false, adLists: Object.freeze([]) });
  },

  /** A new state; a field that is not given keeps its old value. */
  copyWith(state: AppState, changes: AppStateChanges): AppState {
    return Object.freeze({
      isShowPrivate: changes.isShowPrivate ?? state.isShowPrivate,
      adLists: changes.adLists ? Object.freeze([...changes.adLists]) : state.adLists,
    });
  },
};
