/*
 * Plays an impact on the phone by translating the strength into an expo-haptics style.
 */
import { ImpactFeedbackStyle, impactAsync } from 'expo-haptics';

import type { HapticsPort, ImpactStrength } from './types';

/**
 * The Record type makes a strength without an entry here a compile error.
 */
const STYLE: Record<ImpactStrength, ImpactFeedbackStyle> = {
  light: ImpactFeedbackStyle.Light,
  medium: ImpactFeedbackStyle.Medium,
  heavy: ImpactFeedbackStyle.Heavy,
};

export const haptics = {
  impact: (strength) => impactAsync(STYLE[strength]),
} satisfies HapticsPort;
