export const TITLE_BAR_HEIGHT = 48;

/** Where a window's title bar and page sit, in logical pixels from the top of the screen. */
export interface PageLayout {
  barTop: number;
  /** 0 when the bar is not shown. */
  barHeight: number;
  pageTop: number;
  pageHeight: number;
}

/**
 * A window on a screen `screenHeight` high whose status bar takes `topInset`. The title
 * bar sits below the status bar and the page gets what is left below the bar. Without the
 * bar the page has the whole screen and keeps clear of the bars itself, with the insets it
 * is given in its page data.
 */
export function pageLayout(showHeader: boolean, screenHeight: number, topInset: number): PageLayout {
  if (!showHeader) return { barTop: 0, barHeight: 0, pageTop: 0, pageHeight: screenHeight };
  const barTop = Math.max(0, topInset);
  const pageTop = barTop + TITLE_BAR_HEIGHT;
  return { barTop, barHeight: TITLE_BAR_HEIGHT, pageTop, pageHeight: Math.max(0, screenHeight - pageTop) };
}
