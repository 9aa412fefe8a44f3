import { createElement, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { BOOT_PATH, CHANNEL, PLAIN_PREFIX, ROUTED_PREFIX, UNROUTED_KIND } from '../browserContract';
import { debugLog, detach } from '../log/log';
import { urlOpener } from '../urlOpener/urlOpener';
import type { EmbeddedWebViewProps, LoadAhead, PageLoadProps, WebViewController } from './EmbeddedWebView.types';
import { warmStartPage } from './warmUp.web';
import { BOOT_ANSWER_MS, configuredWebViewOrigin, isChannelMessage, webViewOrigin } from './webViewOrigin';
import { isWebAddress } from './webAddress';
import { WebpageNotAvailable } from './WebpageNotAvailable';

// The browser's stand-in for a phone's web view. Pages are served by the web-view origin (a proxy
// of its own, never the app's origin) and shown in a sandboxed frame; the app talks to them only
// through messages whose origin and source are checked on both ends. With routing on, a service
// worker of that origin answers the page's "ads" resources empty, and a guard that the proxy puts
// first into the page refuses every navigation away from it.

// No top navigation, no popups: together with the page's guard this refuses every way out.
const ROUTED_SANDBOX = 'allow-scripts allow-same-origin allow-forms';
// Links are followed inside the view; the page's guard loads a new window there too, and hands
// another app's address to the app. Nothing opens a window of its own.
const PLAIN_SANDBOX = 'allow-scripts allow-same-origin allow-forms';
// The app asks the page's agent every PING_MS whether it is there; a page that has answered once
// and then stays silent for SILENT_MS (its renderer crashed, or it hangs) is gone.
export const PING_MS = 1000;
export const SILENT_MS = 8000;

type Phase = { kind: 'booting' } | { kind: 'ready' } | { kind: 'failed'; reason: string; unsupported?: boolean };

// Where the routed view is known to work (it needs service workers and the Navigation API).
export const WORKING_BROWSERS =
  'This browser cannot show this page here: it lacks, or blocks in this window, the service workers or the Navigation API it needs. It works in current Chrome, Edge and other Chromium-based browsers, in normal and private windows, and in Firefox ESR 153.';

/** Where the proxy of the web-view origin serves the page at `url`. */
export function framedAddress(origin: string, url: string, routing: boolean): string | null {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
  const prefix = routing ? ROUTED_PREFIX : PLAIN_PREFIX;
  return `${origin}${prefix}${u.protocol.slice(0, -1)}/${u.host}${u.pathname}${u.search}${u.hash}`;
}

/** The web-view origin and the framed address of a view's page, or why it cannot be shown. */
function whereFor(url: string, routing: boolean): { origin: string; src: string | null; problem: string | null } {
  const found = webViewOrigin(configuredWebViewOrigin(), window.location.origin);
  if ('problem' in found) return { origin: '', src: null, problem: found.problem };
  const src = framedAddress(found.origin, url, routing);
  return { origin: found.origin, src, problem: src ? null : `The address ${JSON.stringify(url)} cannot be shown here.` };
}

type FrameProps = Omit<PageLoadProps, 'url'> & { src: string };

/** A view's page frame. Made by hand, not by React, so that one made ahead can be taken over. */
function makePageFrame({ src, routing, mediaPlaybackRequiresUserAction, testID }: FrameProps): HTMLIFrameElement {
  const frame = document.createElement('iframe');
  frame.setAttribute('sandbox', routing ? ROUTED_SANDBOX : PLAIN_SANDBOX);
  if (!mediaPlaybackRequiresUserAction) frame.setAttribute('allow', 'autoplay');
  frame.referrerPolicy = 'no-referrer';
  frame.title = 'web view';
  if (testID) frame.setAttribute('data-testid', `${testID}-frame`);
  frame.style.cssText = PAGE_FRAME_STYLE;
  frame.src = src;
  return frame;
}

const sameFrame = (a: FrameProps, b: FrameProps) =>
  a.src === b.src && a.routing === b.routing && a.mediaPlaybackRequiresUserAction === b.mediaPlaybackRequiresUserAction && a.testID === b.testID;

// Moves a node with its state: a frame moved so keeps its page and its load going.
type Movable = Element & { moveBefore(node: Node, child: Node | null): void };
const canMoveFrames = () => typeof (Element.prototype as Partial<Movable>).moveBefore === 'function';

// The page frame made ahead by loadAhead, until its view takes it over (in the same task).
let ahead: { props: FrameProps; frame: HTMLIFrameElement } | null = null;

/**
 * Makes the page frame of the routed view that the screen about to be shown makes with these
 * props, at once: its navigation begins before that screen's first build instead of after it.
 * Only where the view would show its page at once (the kept start page) and a frame can be moved
 * into the view with its page (moveBefore). A frame no view has taken by the end of the task goes.
 */
export const loadAhead: LoadAhead = ({ url, routing, mediaPlaybackRequiresUserAction, testID }) => {
  if (!routing || ahead || typeof document === 'undefined' || !canMoveFrames()) return;
  const where = whereFor(url, routing);
  if (where.problem || !where.src || !warmStartPage(where.origin)) return;
  const props = { src: where.src, routing, mediaPlaybackRequiresUserAction, testID };
  const made = { props, frame: makePageFrame(props) };
  ahead = made;
  document.body.appendChild(made.frame);
  setTimeout(() => {
    if (ahead === made) ahead = null;
    if (made.frame.parentNode === document.body) made.frame.remove();
  }, 0);
};

/** The frame made ahead for a view of these props, taken (once); null when there is none. */
function takeAhead(props: FrameProps): HTMLIFrameElement | null {
  const made = ahead;
  if (!made || !made.frame.isConnected || !sameFrame(made.props, props)) return null;
  ahead = null;
  return made.frame;
}

function initialPhase(problem: string | null, routing: boolean, warm: Window | null): Phase {
  if (problem) return { kind: 'failed', reason: problem };
  // With the menu's start page kept, its worker is taken to be in: the proxy shows the game page
  // only to a navigation that worker controls, and answers any other with UNROUTED_KIND.
  return routing && !warm ? { kind: 'booting' } : { kind: 'ready' };
}

/** Why the view gives up when its page comes unrouted again after the worker was put back. */
const STILL_UNROUTED = 'net::ERR_FAILED: the request routing could not be installed';

/** Watches the page's answers to pings: silence after an answer means the page is gone. */
function useRendererWatch(frame: { readonly current: HTMLIFrameElement | null }, origin: string, active: boolean, onGone: () => void) {
  const state = useRef({ answered: false, leaving: false, lastAnswer: 0, gone: false });
  const latestOnGone = useRef(onGone);
  latestOnGone.current = onGone;
  useEffect(() => {
    if (!active) return undefined;
    const timer = setInterval(() => {
      const s = state.current;
      // A hidden tab's timers and pages are slowed down: silence there says nothing.
      if (document.visibilityState !== 'visible') s.lastAnswer = Date.now();
      if (s.gone || s.leaving) return;
      if (s.answered && Date.now() - s.lastAnswer > SILENT_MS) {
        s.gone = true;
        latestOnGone.current();
        return;
      }
      frame.current?.contentWindow?.postMessage({ channel: CHANNEL, kind: 'ping' }, origin);
    }, PING_MS);
    return () => clearInterval(timer);
  }, [active, frame, origin]);
  return {
    answered() {
      state.current.answered = true;
      state.current.lastAnswer = Date.now();
    },
    leaving() {
      state.current.leaving = true;
    },
    loaded() {
      state.current.leaving = false;
      state.current.lastAnswer = Date.now();
      // Asked at once, so that a page that dies in its first second is noticed too.
      if (active) frame.current?.contentWindow?.postMessage({ channel: CHANNEL, kind: 'ping' }, origin);
    },
  };
}

export function EmbeddedWebView({ url, routing, mediaPlaybackRequiresUserAction, onRendererGone, onLoadEnd, style, testID }: EmbeddedWebViewProps) {
  const where = useMemo(() => whereFor(url, routing), [url, routing]);
  const { origin, src } = where;

  // The menu's start page, when it is there, is asked instead of loading one here.
  const [warm] = useState(() => (routing && origin && !where.problem ? warmStartPage(origin) : null));
  const [phase, setPhase] = useState<Phase>(() => initialPhase(where.problem, routing, warm));
  const frame = useRef<HTMLIFrameElement | null>(null);
  const boot = useRef<HTMLIFrameElement | null>(null);
  // The page came unrouted once (a page of the origin took the worker away) and the worker was asked back.
  const repaired = useRef(false);
  const latestOnLoadEnd = useRef(onLoadEnd);
  latestOnLoadEnd.current = onLoadEnd;
  const watch = useRendererWatch(frame, origin, phase.kind === 'ready' && !!src && !!onRendererGone, () => onRendererGone?.('unresponsive'));
  const watchRef = useRef(watch);
  watchRef.current = watch;

  const controller = useMemo<WebViewController>(
    () => ({
      injectJavaScript(script) {
        // Only the web-view origin can receive it: a frame left for another origin gets nothing.
        frame.current?.contentWindow?.postMessage({ channel: CHANNEL, kind: 'inject', script }, origin);
      },
    }),
    [origin],
  );

  useEffect(() => {
    if (!origin) return;
    const onMessage = (e: MessageEvent) => {
      if (e.origin !== origin || !isChannelMessage(e.data)) return;
      const bootWindow = warm ?? boot.current?.contentWindow;
      if (bootWindow && e.source === bootWindow) {
        if (e.data.kind === 'ready') setPhase((p) => (p.kind === 'booting' ? { kind: 'ready' } : p));
        else if (e.data.kind === 'failed') {
          setPhase({ kind: 'failed', reason: String(e.data.reason ?? 'unknown'), unsupported: e.data.unsupported === true });
        }
        return;
      }
      const pageWindow = frame.current?.contentWindow;
      if (!pageWindow || e.source !== pageWindow) return;
      if (e.data.kind === 'backKey') {
        // A key pressed inside the page is the app's back key, as on a phone.
        window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
      } else if (e.data.kind === 'pong') {
        watchRef.current.answered();
      } else if (e.data.kind === 'leaving') {
        watchRef.current.leaving();
      } else if (e.data.kind === UNROUTED_KIND && routing) {
        // The proxy's word that the page's load was under no worker: it showed nothing of the page.
        // The start page puts the worker back and the page is loaded anew, once.
        if (repaired.current) setPhase({ kind: 'failed', reason: STILL_UNROUTED });
        else {
          repaired.current = true;
          debugLog(`Web view of ${url}: its page came under no worker; the worker is put back and the page loaded again`);
          setPhase({ kind: 'booting' });
        }
      } else if (e.data.kind === 'openOutside' && !routing && typeof e.data.url === 'string' && !isWebAddress(e.data.url)) {
        // Only another app's address, and only from a plain page: as a phone's policy view does.
        detach(urlOpener.openOutside(e.data.url));
      }
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [origin, routing, warm, url]);

  // The page is hidden whenever the app is, as a phone's background app's page is.
  const tellVisibility = useCallback(() => {
    frame.current?.contentWindow?.postMessage({ channel: CHANNEL, kind: 'visibility', hidden: document.visibilityState !== 'visible' }, origin);
  }, [origin]);
  useEffect(() => {
    if (!origin) return undefined;
    document.addEventListener('visibilitychange', tellVisibility);
    return () => document.removeEventListener('visibilitychange', tellVisibility);
  }, [origin, tellVisibility]);

  // A boot page that loaded but never answers (an error page, a blocked frame) is a failure.
  const bootTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const onBootLoad = useCallback(() => {
    if (bootTimer.current) clearTimeout(bootTimer.current);
    bootTimer.current = setTimeout(() => {
      setPhase((p) => (p.kind === 'booting' ? { kind: 'failed', reason: 'net::ERR_TIMED_OUT' } : p));
    }, BOOT_ANSWER_MS);
  }, []);
  useEffect(() => {
    if (phase.kind !== 'booting' && bootTimer.current) {
      clearTimeout(bootTimer.current);
      bootTimer.current = null;
    }
  }, [phase.kind]);
  useEffect(
    () => () => {
      if (bootTimer.current) clearTimeout(bootTimer.current);
    },
    [],
  );
  const booting = phase.kind === 'booting';
  useEffect(() => {
    if (!warm || !booting) return;
    warm.postMessage({ channel: CHANNEL, kind: 'check' }, origin);
    onBootLoad();
  }, [warm, booting, origin, onBootLoad]);

  const onFrameLoad = useCallback(() => {
    watchRef.current.loaded();
    tellVisibility();
    latestOnLoadEnd.current?.(controller);
  }, [controller, tellVisibility]);
  const latestOnFrameLoad = useRef(onFrameLoad);
  latestOnFrameLoad.current = onFrameLoad;

  // The page frame, while the page is shown: the one made ahead for this view, else a new one.
  const host = useRef<HTMLDivElement | null>(null);
  const showing = phase.kind === 'ready' && !!src;
  useLayoutEffect(() => {
    const into = host.current;
    if (!showing || !into || !src) return undefined;
    const props = { src, routing, mediaPlaybackRequiresUserAction, testID };
    const made = takeAhead(props) ?? makePageFrame(props);
    const onLoad = () => latestOnFrameLoad.current();
    made.addEventListener('load', onLoad);
    if (made.isConnected) (into as Movable).moveBefore(made, null);
    else into.appendChild(made);
    frame.current = made;
    return () => {
      made.removeEventListener('load', onLoad);
      made.remove();
      if (frame.current === made) frame.current = null;
    };
  }, [showing, src, routing, mediaPlaybackRequiresUserAction, testID]);

  return (
    <View style={[styles.fill, style]} testID={testID}>
      {phase.kind === 'booting' && !warm
        ? createElement('iframe', {
            ref: boot,
            src: `${origin}${BOOT_PATH}`,
            onLoad: onBootLoad,
            title: 'web view start',
            'aria-hidden': true,
            tabIndex: -1,
            style: frameStyles.hidden,
          })
        : null}
      {showing ? createElement('div', { ref: host, style: frameStyles.host }) : null}
      {phase.kind === 'failed' ? (
        <WebpageNotAvailable url={url} reason={phase.reason} note={phase.unsupported ? WORKING_BROWSERS : undefined} />
      ) : null}
    </View>
  );
}

const PAGE_FRAME_STYLE = 'border:0;width:100%;height:100%;display:block;background-color:#FFFFFF';
const frameStyles = {
  host: { width: '100%', height: '100%', display: 'block' },
  hidden: { display: 'none' },
} as const;

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
});
