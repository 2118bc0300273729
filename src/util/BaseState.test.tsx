/*
 * Takes a small BaseState subclass through mount, update and unmount, and checks Adapt's scaling
 * against the width it reports. The component hands its state object to the test through a module
 * variable, so that setState can be called from outside the tree.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { Adapt } from './Adapt';
import { BaseState, useBaseState } from './BaseState';

class CounterState extends BaseState {
  count = 0;
  disposed = false;
  override dispose(): void {
    this.disposed = true;
  }
  /**
   * The inherited text ends in a running stateId; a fixed name keeps the expected console line
   * independent of how many states were made before.
   */
  override toString(): string {
    return 'CounterState';
  }
}

let state: CounterState;
function Counter() {
  const s = useBaseState(() => new CounterState());
  useEffect(() => {
    state = s;
  });
  return <Text>count {s.count}</Text>;
}

describe('BaseState', () => {
  it('rebuilds while mounted; after removal it changes nothing and only writes its line', () => {
    const view = render(<Counter />);
    act(() => state.setState(() => (state.count = 1)));
    expect(screen.getByText('count 1')).toBeTruthy();

    view.unmount();
    expect(state.disposed).toBe(true);
    const fn = jest.fn();
    state.setState(fn);
    expect(fn).not.toHaveBeenCalled();
    expect(console.log).toHaveBeenCalledWith('unmounted--------------- not do setState CounterState');
  });
});

describe('Adapt', () => {
  it('scales 750 design units to the logical screen width', () => {
    expect(Adapt.px(750)).toBeCloseTo(Adapt.screenWidth);
    expect(Adapt.px(375)).toBeCloseTo(Adapt.screenWidth / 2);
  });
});
