import { LinearGradient } from 'expo-linear-gradient';

import type { GradientProps } from './types';

export type { GradientProps } from './types';

export function Gradient({ colors, start, end, style, testID, children }: GradientProps) {
  return (
    <LinearGradient colors={colors} start={start} end={end} style={style} testID={testID}>
      {children}
    </LinearGradient>
  );
}
