/** The simulator window is always portrait. */
export async function lockPortrait(): Promise<void> {}
