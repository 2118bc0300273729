import { createContext, useCallback, useContext, useState, type ReactNode } from 'react';

/** What a screen holds to restart the app: the nearest wrapper's restart, if any. */
export interface RestartContext {
  restart: () => void;
}

const Ctx = createContext<RestartContext | null>(null);

let keySeed = 0;

/** Rebuilds everything below it under a new key; values kept outside the tree survive. */
export function RestartWidget({ children }: { children: ReactNode }) {
  const [key, setKey] = useState(() => ++keySeed);
  const restart = useCallback(() => setKey(++keySeed), []);
  return (
    <Ctx.Provider value={{ restart }}>
      <Fragmented key={key}>{children}</Fragmented>
    </Ctx.Provider>
  );
}

function Fragmented({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

/** The restart context of the calling screen, or null outside a wrapper. */
export function useRestartContext(): RestartContext | null {
  return useContext(Ctx);
}

/** Restarts the app from `context`; does nothing when there is no enclosing wrapper. */
RestartWidget.restartApp = (context: RestartContext | null | undefined): void => {
  context?.restart();
};
