import { useEffect, useReducer, useState } from 'react';

let nextId = 1;

/**
 * A screen's logic as a plain class. `setState` rebuilds the screen while it is mounted;
 * once the screen has left the tree it only writes a console line.
 */
export class BaseState {
  private _mounted = true;
  private _rebuild: (() => void) | null = null;
  readonly stateId = nextId++;

  get mounted(): boolean {
    return this._mounted;
  }

  /** Called once, before the first build. */
  initState(): void {}

  /** Called once, when the screen leaves the tree. */
  dispose(): void {}

  setState(fn?: () => void): void {
    if (!this._mounted) {
      console.log('unmounted--------------- not do setState ' + this.toString());
      return;
    }
    fn?.();
    this._rebuild?.();
  }

  toString(): string {
    return `${this.constructor.name}#${this.stateId}`;
  }

  /** @internal used by useBaseState */
  attach(rebuild: () => void): void {
    this._rebuild = rebuild;
  }

  /** @internal used by useBaseState */
  unmount(): void {
    this._mounted = false;
    this._rebuild = null;
    this.dispose();
  }
}

/** Creates the state once per mounted screen, runs `initState` before the first build and `dispose` at removal. */
export function useBaseState<S extends BaseState>(create: () => S): S {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => {
    const s = create();
    s.attach(rebuild);
    s.initState();
    return s;
  });
  useEffect(() => () => state.unmount(), [state]);
  return state;
}
