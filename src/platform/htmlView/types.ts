import type { FunctionComponent } from 'react';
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

/** Shows `html` as a static page: no bridge, no scripts, no navigation away from it. */
export type HtmlViewComponent = FunctionComponent<HtmlViewProps>;
