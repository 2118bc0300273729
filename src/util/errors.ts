/** The text of a thrown value: an error's message, or the value itself as text. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
