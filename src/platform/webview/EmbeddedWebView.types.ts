import type { StyleProp, ViewStyle } from 'react-native';

/** What a handler may do with the web view it was called for. */
export interface WebViewController {
  /** Runs the script in the page; its result is neither reported nor waited for. */
  injectJavaScript(script: string): void;
}

export interface EmbeddedWebViewProps {
  /** The first request: a GET of this address. */
  url: string;
  /**
   * On: the app answers every request of the page itself. Each navigation away from the loaded
   * page is refused (a new window too), and each resource whose address holds "ads" is answered
   * empty. Off: links are followed inside the view and resources load as they are.
   */
  routing: boolean;
  mediaPlaybackRequiresUserAction: boolean;
  /** After each page load finished. */
  onLoadEnd?: (controller: WebViewController) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
