import { createElement } from 'react';
import { View } from 'react-native';

import type { HtmlViewComponent, HtmlViewProps } from './types';

export type { HtmlViewProps } from './types';

// An empty sandbox: no scripts, no forms, no navigation of the app's page, no plugins.
export const HtmlView = function HtmlView({ html, style, testID }: HtmlViewProps) {
  return (
    <View style={style} testID={testID}>
      {createElement('iframe', {
        srcDoc: html,
        sandbox: '',
        title: 'html',
        style: { border: 0, width: '100%', height: '100%', display: 'block' },
      })}
    </View>
  );
} satisfies HtmlViewComponent;
