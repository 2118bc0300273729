/*
 * Converts design sizes to logical screen sizes. The screen metrics are read on first use and kept
 * in static fields, so later calls work from that first reading.
 */
import { display } from '../platform/screen';

interface MediaQuery {
  width: number;
  height: number;
  pixelRatio: number;
  padding: { top: number; bottom: number; left: number; right: number };
}

/** Design sizes scaled to the screen: 750 design units are the screen's logical width. */
export class Adapt {
  private static _mediaQuery: MediaQuery | null = null;
  private static _ratio: number | null = null;

  static get mediaQuery(): MediaQuery {
    if (!Adapt._mediaQuery) {
      const { width, height, pixelRatio, insets } = display.metrics();
      Adapt._mediaQuery = { width, height, pixelRatio, padding: insets };
    }
    return Adapt._mediaQuery;
  }

  static get screenWidth(): number {
    return Adapt.mediaQuery.width;
  }

  static get screenHeight(): number {
    return Adapt.mediaQuery.height;
  }

  /**
   * With a logical width of 375 the ratio is 375 / 750 = 0.5, so px(100) gives 50.
   */
  static px(value: number): number {
    Adapt._ratio ??= Adapt.screenWidth / 750;
    return value * Adapt._ratio;
  }
}
