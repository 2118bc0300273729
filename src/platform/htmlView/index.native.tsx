import { WebView } from 'react-native-webview';

import type { HtmlViewComponent, HtmlViewProps } from './types';

export type { HtmlViewProps } from './types';

export const HtmlView = function HtmlView({ html, style, testID }: HtmlViewProps) {
  return (
    <WebView
      testID={testID}
      style={style}
      source={{ html }}
      originWhitelist={['*']}
      javaScriptEnabled={false}
      // Only the text itself loads here: a link must not turn this box into a browser.
      onShouldStartLoadWithRequest={(req) => /^(about|data):/.test(req.url)}
      setSupportMultipleWindows={false}
    />
  );
} satisfies HtmlViewComponent;
