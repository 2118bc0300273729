// The scripts the app injects into pages, as source text (see scripts/metro-text-transformer.js).
/* eslint-disable @typescript-eslint/no-require-imports -- the transformer turns these files into their text */
const PAGE_SCRIPTS: Record<string, string> = {
  'assets/js/api2.js': require('../../../assets/js/api2.js') as string,
};
/* eslint-enable @typescript-eslint/no-require-imports */

/** The source text of a page script shipped with the app. */
export function pageScriptSource(assetPath: string): string {
  const source = PAGE_SCRIPTS[assetPath];
  if (source === undefined) throw new Error(`no page script "${assetPath}" among the app's assets`);
  return source;
}
