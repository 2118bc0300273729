/** The system clipboard, plain text only. */
export interface ClipboardPort {
  /** Puts `text` on the clipboard as plain text; resolves once it is there. */
  setText(text: string): Promise<void>;
  /** The clipboard's plain text; "" when it holds none. */
  getText(): Promise<string>;
}
