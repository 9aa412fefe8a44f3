import type { StyleProp, ViewStyle } from 'react-native';

/** Why a web view's page died: its renderer crashed, was killed for memory, or stopped answering. */
export type RendererGoneReason = 'crashed' | 'killed' | 'unresponsive';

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
   * empty. Off: links are followed inside the view (a new window too) and resources load as they
   * are; an address of another app (mailto:, tel:, intent:, market:) goes to the platform.
   */
  routing: boolean;
  mediaPlaybackRequiresUserAction: boolean;
  /** The page's renderer is gone: the view shows nothing any more and must be made anew. */
  onRendererGone?: (reason: RendererGoneReason) => void;
  /** After each page load finished. */
  onLoadEnd?: (controller: WebViewController) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** What a view's first page load is made of. */
export type PageLoadProps = Pick<EmbeddedWebViewProps, 'url' | 'routing' | 'mediaPlaybackRequiresUserAction' | 'testID'>;

/**
 * Starts, in the tap that changes the screen, the first page load of the view that the next
 * screen makes with these props; that view takes the load over. Does nothing where it cannot.
 */
export type LoadAhead = (props: PageLoadProps) => void;
