import type { StyleProp, ViewStyle } from 'react-native';

/**
 * Shows an HTML text shipped with the app in a plain web view: no bridge, no injected
 * scripts, and the page's own scripts do not run.
 */
export interface HtmlViewProps {
  html: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
