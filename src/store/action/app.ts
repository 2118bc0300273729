import type { AdRecord } from '../model/appstate';

// Actions are plain objects with a `type`, so the store stays serialisable.

export interface LoadAdAction {
  type: 'LoadAdAction';
}

export interface LoadAdSuccessAction {
  type: 'LoadAdSuccessAction';
  adLists: readonly AdRecord[];
}

export interface LoadAdFailAction {
  type: 'LoadAdFailAction';
}

export interface ChangePrivaryAction {
  type: 'ChangePrivaryAction';
  isShowPrivate: boolean;
}

/** Every action the application dispatches. */
export type StateAction = LoadAdAction | LoadAdSuccessAction | LoadAdFailAction | ChangePrivaryAction;

export const LoadAdAction = (): LoadAdAction => ({ type: 'LoadAdAction' });

export const LoadAdSuccessAction = (adLists: readonly AdRecord[]): LoadAdSuccessAction => ({
  type: 'LoadAdSuccessAction',
  adLists,
});

export const LoadAdFailAction = (): LoadAdFailAction => ({ type: 'LoadAdFailAction' });

export const ChangePrivaryAction = (isShowPrivate: boolean): ChangePrivaryAction => ({
  type: 'ChangePrivaryAction',
  isShowPrivate,
});

export function isStateAction(action: unknown): action is StateAction {
  const type = (action as { type?: unknown } | null)?.type;
  return (
    type === 'LoadAdAction' ||
    type === 'LoadAdSuccessAction' ||
    type === 'LoadAdFailAction' ||
    type === 'ChangePrivaryAction'
  );
}
