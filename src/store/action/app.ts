import type { AdRecord } from '../model/appstate';

// Actions are plain objects with a `type`, so the store stays serialisable.

/** Load the entry screen's advertisements. */
export const LoadAdAction = () => ({ type: 'LoadAdAction' }) as const;

/** The advertisements arrived; they replace the old list. */
export const LoadAdSuccessAction = (adLists: readonly AdRecord[]) =>
  ({ type: 'LoadAdSuccessAction', adLists }) as const;

/** The advertisements could not be read; the old list stays. */
export const LoadAdFailAction = () => ({ type: 'LoadAdFailAction' }) as const;

/** Show or hide the privacy consent box. */
export const ChangePrivaryAction = (isShowPrivate: boolean) =>
  ({ type: 'ChangePrivaryAction', isShowPrivate }) as const;

/** Every action the application dispatches. */
export type StateAction =
  | ReturnType<typeof LoadAdAction>
  | ReturnType<typeof LoadAdSuccessAction>
  | ReturnType<typeof LoadAdFailAction>
  | ReturnType<typeof ChangePrivaryAction>;

const TYPES: ReadonlySet<unknown> = new Set<StateAction['type']>([
  'LoadAdAction',
  'LoadAdSuccessAction',
  'LoadAdFailAction',
  'ChangePrivaryAction',
]);

export function isStateAction(action: unknown): action is StateAction {
  return TYPES.has((action as { type?: unknown } | null)?.type);
}
