export type ImpactStrength = 'light' | 'medium' | 'heavy';

export interface HapticsPort {
  /** One impact of that strength; resolves when the platform has taken it. */
  impact(strength: ImpactStrength): Promise<void>;
}
