import { isStateAction } from '../action/app';
import { AppState } from '../model/appstate';

/** The next state; every action but the two below keeps the same state object. */
export function changeAppReducer(state: AppState = AppState.initialState(), action: unknown): AppState {
  if (!isStateAction(action)) return state;
  switch (action.type) {
    case 'ChangePrivaryAction':
      return AppState.copyWith(state, { isShowPrivate: action.isShowPrivate });
    case 'LoadAdSuccessAction':
      return AppState.copyWith(state, { adLists: action.adLists });
    default:
      return state;
  }
}
