import type { BackButtonPort } from './types';

const handlers: (() => boolean)[] = [];

/** The simulator's system back: newest handler first, until one takes it. Returns whether one did. */
export function dispatchSimulatedBack(): boolean {
  for (const h of [...handlers].reverse()) {
    if (h()) return true;
  }
  return false;
}

export const backButton = {
  addListener(handler) {
    handlers.push(handler);
    return () => {
      const i = handlers.lastIndexOf(handler);
      if (i >= 0) handlers.splice(i, 1);
    };
  },
} satisfies BackButtonPort;
