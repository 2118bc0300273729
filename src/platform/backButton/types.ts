export interface BackButtonPort {
  /**
   * Calls `handler` on the system back action, most recent first; a handler that
   * returns true stops the action there. Returns the unsubscribe function.
   */
  addListener(handler: () => boolean): () => void;
}
