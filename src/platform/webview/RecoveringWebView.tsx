import { useCallback, useRef, useState } from 'react';
import { debugLog } from '../log/log';
import { EmbeddedWebView } from './EmbeddedWebView';
import type { EmbeddedWebViewProps, RendererGoneReason } from './EmbeddedWebView.types';
import { WebpageNotAvailable } from './WebpageNotAvailable';

/** A second death within this long of the first is not answered by another fresh view. */
export const RENDERER_AGAIN_MS = 60_000;

const WHY: Record<RendererGoneReason, string> = {
  crashed: 'its renderer crashed',
  killed: 'its renderer was killed by the system',
  unresponsive: 'its page stopped answering',
};

/**
 * A web view that outlives its page's renderer: when the renderer is gone a fresh view loads the
 * same page; when that one dies too within a minute, "Webpage not available" with a way back.
 */
export function RecoveringWebView({ onBack, ...props }: Omit<EmbeddedWebViewProps, 'onRendererGone'> & { onBack: () => void }) {
  const [generation, setGeneration] = useState(0);
  const [gaveUp, setGaveUp] = useState<RendererGoneReason | null>(null);
  const lastGone = useRef<number | null>(null);
  const { url } = props;

  const onRendererGone = useCallback(
    (reason: RendererGoneReason) => {
      const now = Date.now();
      const again = lastGone.current !== null && now - lastGone.current < RENDERER_AGAIN_MS;
      lastGone.current = now;
      if (again) {
        debugLog(`Web view of ${url}: ${WHY[reason]} again within a minute; showing "Webpage not available"`);
        setGaveUp(reason);
      } else {
        debugLog(`Web view of ${url}: ${WHY[reason]}; loading the page in a fresh web view`);
        setGeneration((g) => g + 1);
      }
    },
    [url],
  );

  if (gaveUp) return <WebpageNotAvailable url={url} reason={`${WHY[gaveUp]}, twice within a minute`} onBack={onBack} />;
  return <EmbeddedWebView key={generation} {...props} onRendererGone={onRendererGone} />;
}
