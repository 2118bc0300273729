import { maskedJson } from '../util/mask';

/** A frame request for a window's frame handler, or a push notification on its way to a page. */
export class FrameEvent {
  constructor(
    readonly type: string,
    readonly params: Record<string, unknown>,
  ) {}

  toJSON(): { type: string; params: Record<string, unknown> } {
    return { type: this.type, params: this.params };
  }

  /** As lines write it: what a page passed under a token-, password- or secret-like name is masked. */
  toString(): string {
    return maskedJson(this);
  }
}

/** A page host's frame handler; it answers with an empty object that nobody reads. */
export type SetFrameEvent = (event: FrameEvent) => Promise<Record<string, never>>;
