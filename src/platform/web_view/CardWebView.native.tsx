import { WebView } from 'react-native-webview';

import type { CardWebViewProps } from '../types';
import { isAllowedCardNavigation } from './card_navigation';

// Android asks the filter about every navigation but the first load. New
// windows are turned off so that target="_blank" links and window.open go
// through the filter too, instead of opening the system browser.
export function CardWebView({ uri, allowedPrefix }: CardWebViewProps) {
  return (
    <WebView
      source={{ uri }}
      javaScriptEnabled
      setSupportMultipleWindows={false}
      onShouldStartLoadWithRequest={(request) => isAllowedCardNavigation(request.url, allowedPrefix)}
      style={{ flex: 1 }}
      testID="card-web-view"
    />
  );
}
