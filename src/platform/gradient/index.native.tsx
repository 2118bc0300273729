/*
 * Draws children over an expo-linear-gradient view. An omitted start or end is passed on as
 * undefined, which leaves the direction to the library's default.
 */
import { LinearGradient } from 'expo-linear-gradient';

import type { GradientComponent, GradientProps } from './types';

export type { GradientProps } from './types';

export const Gradient = function Gradient({ colors, start, end, style, testID, children }: GradientProps) {
  return (
    <LinearGradient colors={colors} start={start} end={end} style={style} testID={testID}>
      {children}
    </LinearGradient>
  );
} satisfies GradientComponent;
