import { useRef } from 'react';
import { WebView } from 'react-native-webview';

import type { CardWebViewProps } from '../types';
import { isAllowedCardNavigation } from './card_navigation';

// Android asks the filter about every navigation but the first load. New
// windows are turned off so that target="_blank" links and window.open go
// through the filter too, instead of opening the system browser.
export function CardWebView({ uri, allowedPrefix, onLoadEnd, hidden = false }: CardWebViewProps) {
  // An error status or a failed load is told before the load's end, which comes for both.
  const failed = useRef(false);
  return (
    <WebView
      source={{ uri }}
      javaScriptEnabled
      setSupportMultipleWindows={false}
      onShouldStartLoadWithRequest={(request) => isAllowedCardNavigation(request.url, allowedPrefix)}
      onLoadStart={() => {
        failed.current = false;
      }}
      onError={() => {
        failed.current = true;
      }}
      onHttpError={() => {
        failed.current = true;
      }}
      onLoadEnd={() => onLoadEnd?.(!failed.current)}
      // Laid out while hidden: a view with no size may not load.
      style={{ flex: 1, opacity: hidden ? 0 : 1 }}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
      testID="card-web-view"
    />
  );
}
