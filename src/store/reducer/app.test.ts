/*
 * Checks the reducer by identity as well as by value, starting from a state that already holds one
 * ad record. An action the reducer handles must yield a new frozen object, and any other must hand
 * back the very same one.
 */
import { ChangePrivaryAction, LoadAdAction, LoadAdFailAction, LoadAdSuccessAction } from '../action/app';
import { AppState } from '../model/appstate';
import { changeAppReducer } from './app';

describe('changeAppReducer', () => {
  const start = AppState.copyWith(AppState.initialState(), { adLists: [{ imageUrl: 'a' }] });

  it.each([
    ['ChangePrivaryAction', ChangePrivaryAction(true), { isShowPrivate: true, adLists: [{ imageUrl: 'a' }] }],
    [
      'LoadAdSuccessAction',
      LoadAdSuccessAction([{ imageUrl: 'b' }]),
      { isShowPrivate: false, adLists: [{ imageUrl: 'b' }] },
    ],
  ])('%s gives a new state with its value', (_name, action, expected) => {
    const next = changeAppReducer(start, action);
    expect(next).not.toBe(start);
    expect(next).toEqual(expected);
    expect(Object.isFrozen(next)).toBe(true);
  });

  it.each([
    ['LoadAdAction', LoadAdAction()],
    ['LoadAdFailAction', LoadAdFailAction()],
    ['an action of another kind', { type: '@@redux/INIT' }],
  ])('%s keeps the same state object', (_name, action) => {
    // toBe matters here: a copy with equal fields would pass toEqual but look like a change to
    // subscribers that compare by identity.
    expect(changeAppReducer(start, action)).toBe(start);
  });

  it('starts from the initial state', () => {
    expect(changeAppReducer(undefined, { type: '@@redux/INIT' })).toEqual({
      isShowPrivate: false,
      adLists: [],
    });
  });
});
