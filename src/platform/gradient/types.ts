import type { FunctionComponent, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface GradientPoint {
  x: number;
  y: number;
}

/** A view painted with a linear gradient. */
export interface GradientProps {
  /** At least two colours, from `start` to `end`. */
  colors: readonly [string, string, ...string[]];
  /** Fractions of the view's size; defaults: top centre to bottom centre. */
  start?: GradientPoint;
  end?: GradientPoint;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

/** Draws its children over a linear gradient of `colors`, from `start` to `end`. */
export type GradientComponent = FunctionComponent<GradientProps>;
