// The script the web-view proxy puts first into every page it serves. It runs before any script
// of the page and keeps its own references to what it needs, so the page cannot bend it.
//   routed pages: every navigation away from the loaded document, or from a nested frame's, is
//     refused; same-document navigation (hash, pushState) goes on.
//   plain pages: links are followed inside the view, a new window loads in the view too, and an
//     address of another app (mailto:, tel:, intent:, market:) is handed to the app to open.
//   both: the page adds no entries to the browser's history (its navigations replace the current
//     entry, a pushState of another realm's is refused), so that the browser's Back button stays the app's back key; Escape pressed in the
//     page is passed to the app as its back key; a script the app sends (and only the app: origin
//     and source are checked) runs in the page as a classic script; the app's pings are answered
//     (a page that stops answering has lost its renderer); while the app is hidden the page is
//     told it is hidden too, and its sound is paused.
// Written in the browser's own terms (var, no dependencies): it runs as its source text.
import { functionSource } from '../browserScript';

export interface AgentConfig {
  channel: string;
  mode: 'routed' | 'plain';
  appOrigins: string[];
  /** The proxy path of the page's own host, e.g. /g/http/portal.localhost:8082 */
  prefix: string;
  /** The path prefixes of the web-view origin itself (proxied pages and its own files). */
  ownPrefixes: string[];
}

/* eslint-disable @typescript-eslint/no-explicit-any */
// The Navigation API and the prototypes taken apart here are typed loosely on purpose.
export function pageAgent(config: AgentConfig): void {
  'use strict';
  var apply = Reflect.apply;
  var getter = function (proto: any, name: string): any {
    var d = proto && Object.getOwnPropertyDescriptor(proto, name);
    return d && d.get;
  };
  var addListener = EventTarget.prototype.addEventListener;
  var dispatchEvent = EventTarget.prototype.dispatchEvent;
  var EventCtor = Event;
  var stopImmediate = Event.prototype.stopImmediatePropagation;
  var preventDefault = Event.prototype.preventDefault;
  var createElement = Document.prototype.createElement;
  var appendChild = Node.prototype.appendChild;
  var removeChild = Node.prototype.removeChild;
  var setText = (Object.getOwnPropertyDescriptor(Node.prototype, 'textContent') as PropertyDescriptor).set as (v: string) => void;
  var getDocumentElement = getter(Document.prototype, 'documentElement');
  var getData = getter(MessageEvent.prototype, 'data');
  var getOrigin = getter(MessageEvent.prototype, 'origin');
  var getSource = getter(MessageEvent.prototype, 'source');
  var getKey = getter(KeyboardEvent.prototype, 'key');
  var getRepeat = getter(KeyboardEvent.prototype, 'repeat');
  var includes = Array.prototype.includes;
  var appOrigins = config.appOrigins.slice();
  var parentWindow = window.parent;
  var doc = document;
  var win: any = window;

  function tell(kind: string, url?: string) {
    if (parentWindow === win) return;
    var message: { channel: string; kind: string; url?: string } = { channel: config.channel, kind: kind };
    if (url !== undefined) message.url = url;
    for (var i = 0; i < appOrigins.length; i++) {
      // Delivered only where the parent's origin is that app origin. A cross-origin parent's
      // postMessage cannot be redefined by the page.
      parentWindow.postMessage(message, appOrigins[i]);
    }
  }

  // While the app is hidden the page is hidden too, as a page in a phone's background app is.
  var docProto = Document.prototype;
  var realVisibility = getter(docProto, 'visibilityState');
  var appHidden = false;
  var isHidden = function (): boolean {
    return appHidden || apply(realVisibility, doc, []) === 'hidden';
  };
  Object.defineProperty(docProto, 'visibilityState', {
    configurable: true,
    enumerable: true,
    get: {
      visibilityState: function (this: Document) {
        return appHidden ? 'hidden' : apply(realVisibility, this, []);
      },
    }.visibilityState,
  });
  Object.defineProperty(docProto, 'hidden', {
    configurable: true,
    enumerable: true,
    get: {
      hidden: function (this: Document) {
        return appHidden || apply(realVisibility, this, []) === 'hidden';
      },
    }.hidden,
  });

  // Sound stops with the page: media it plays and audio contexts it makes are paused while hidden.
  var mediaProto: any = win.HTMLMediaElement && win.HTMLMediaElement.prototype;
  var mediaPlay = mediaProto && mediaProto.play;
  var mediaPause = mediaProto && mediaProto.pause;
  var getPaused = getter(mediaProto, 'paused');
  var push = Array.prototype.push;
  var players: any[] = [];
  if (mediaPlay) {
    mediaProto.play = {
      play: function (this: HTMLMediaElement) {
        if (!apply(includes, players, [this])) apply(push, players, [this]);
        return apply(mediaPlay, this, arguments as unknown as unknown[]);
      },
    }.play;
  }
  var contexts: any[] = [];
  var RealAudioContext: any = win.AudioContext;
  var suspendContext = RealAudioContext && RealAudioContext.prototype.suspend;
  var resumeContext = RealAudioContext && RealAudioContext.prototype.resume;
  var getState = RealAudioContext && getter(win.BaseAudioContext.prototype, 'state');
  if (RealAudioContext) {
    var AudioContextOfPage: any = function AudioContext(this: unknown) {
      var made = Reflect.construct(RealAudioContext, arguments as unknown as unknown[], new.target || AudioContextOfPage);
      apply(push, contexts, [made]);
      return made;
    };
    AudioContextOfPage.prototype = RealAudioContext.prototype;
    Object.setPrototypeOf(AudioContextOfPage, RealAudioContext);
    win.AudioContext = AudioContextOfPage;
  }
  var pausedByUs: any[] = [];
  function silence() {
    for (var i = 0; i < players.length; i++) {
      if (!apply(getPaused, players[i], [])) {
        apply(mediaPause, players[i], []);
        apply(push, pausedByUs, [players[i]]);
      }
    }
    for (var j = 0; j < contexts.length; j++) {
      if (apply(getState, contexts[j], []) === 'running') {
        apply(suspendContext, contexts[j], []);
        apply(push, pausedByUs, [contexts[j]]);
      }
    }
  }
  function unsilence() {
    var list = pausedByUs;
    pausedByUs = [];
    for (var i = 0; i < list.length; i++) {
      var again: Promise<void> = apply(includes, contexts, [list[i]]) ? apply(resumeContext, list[i], []) : apply(mediaPlay, list[i], []);
      again.catch(function () {});
    }
  }
  var wasHidden = isHidden();
  function visibilityChanged(dispatch: boolean) {
    var hiddenNow = isHidden();
    if (hiddenNow === wasHidden) return;
    wasHidden = hiddenNow;
    if (hiddenNow) silence();
    else unsilence();
    if (dispatch) apply(dispatchEvent, doc, [new EventCtor('visibilitychange', { bubbles: true })]);
  }
  apply(addListener, doc, ['visibilitychange', function () { visibilityChanged(false); }, true]);
  // The app's frame may be left for another page (or die): the app stops expecting answers.
  apply(addListener, win, ['pagehide', function () { tell('leaving'); }, true]);

  function runClassicScript(text: string) {
    var root = apply(getDocumentElement, doc, []);
    if (!root) return;
    var script = apply(createElement, doc, ['script']);
    apply(setText, script, [text]);
    // An inline classic script runs as it is inserted; taking it out again leaves no trace.
    apply(appendChild, root, [script]);
    apply(removeChild, root, [script]);
  }

  apply(addListener, win, [
    'message',
    function (e: MessageEvent) {
      if (apply(getSource, e, []) !== parentWindow || !apply(includes, appOrigins, [apply(getOrigin, e, [])])) return;
      var data: any = apply(getData, e, []);
      if (!data || typeof data !== 'object' || data.channel !== config.channel) return;
      // The app's messages are not the page's business.
      apply(stopImmediate, e, []);
      if (data.kind === 'inject' && typeof data.script === 'string') runClassicScript(data.script);
      else if (data.kind === 'ping') tell('pong');
      else if (data.kind === 'visibility' && typeof data.hidden === 'boolean') {
        appHidden = data.hidden;
        visibilityChanged(true);
      }
    },
    true,
  ]);

  apply(addListener, win, [
    'keydown',
    function (e: KeyboardEvent) {
      if (apply(getKey, e, []) === 'Escape' && !apply(getRepeat, e, [])) tell('backKey');
    },
    true,
  ]);

  var URLCtor = win.URL;
  var inView = /^(https?|about|data|blob|javascript):$/;
  var getHref = getter(win.HTMLAnchorElement.prototype, 'href');
  var getTarget = getter(win.HTMLAnchorElement.prototype, 'target');
  var closest = Element.prototype.closest;
  var getDefaultPrevented = getter(Event.prototype, 'defaultPrevented');
  var getEventTarget = getter(Event.prototype, 'target');
  var sameWindow = /^(|_self|_parent|_top)$/i;
  var assign = function (target: string) {
    win.location.assign(target);
  };

  /** A plain page's way out of the view: another app's address goes to the app; a new window stays here. */
  function followOrHandOver(href: string) {
    var url;
    try {
      url = new URLCtor(href, win.location.href);
    } catch (err) {
      return;
    }
    if (!inView.test(url.protocol)) tell('openOutside', url.href);
    else assign(url.href);
  }

  if (config.mode !== 'routed') {
    // A link to a new window (or to another app) is decided after the page's own handlers.
    apply(addListener, win, [
      'click',
      function (e: Event) {
        if (apply(getDefaultPrevented, e, [])) return;
        var start: any = apply(getEventTarget, e, []);
        var link = start && start.nodeType === 1 ? apply(closest, start, ['a[href], area[href]']) : null;
        if (!link) return;
        var href: string = apply(getHref, link, []);
        var newWindow = !sameWindow.test(apply(getTarget, link, []) || '');
        var url;
        try {
          url = new URLCtor(href);
        } catch (err) {
          return;
        }
        if (!newWindow && inView.test(url.protocol)) return;
        apply(preventDefault, e, []);
        followOrHandOver(href);
      },
    ]);
    Object.defineProperty(win, 'open', {
      configurable: true,
      enumerable: true,
      writable: true,
      value: {
        open: function (href?: string | URL) {
          if (href !== undefined && href !== '') followOrHandOver(String(href));
          return null;
        },
      }.open,
    });
  }

  var nav = win.navigation;
  if (!nav) {
    if (config.mode === 'routed') {
      // No way to refuse navigations here: show nothing of the page rather than an unguarded one.
      win.stop();
      var root: any = apply(getDocumentElement, doc, []);
      if (root) root.innerHTML = '<body><h1>Webpage not available</h1><p>net::ERR_NOT_SUPPORTED</p></body>';
    }
    return;
  }

  // The page adds no entries to the browser's history, so that its Back button stays the app's
  // back key: pushState replaces, and so does every navigation the page may make.
  var historyProto = win.History.prototype;
  var replaceState = historyProto.replaceState;
  Object.defineProperty(historyProto, 'pushState', {
    configurable: true,
    enumerable: true,
    writable: true,
    value: {
      pushState: function (this: History, state: unknown, unused: string, url?: string | URL | null) {
        return apply(replaceState, this, arguments.length > 2 ? [state, unused, url] : [state, unused]);
      },
    }.pushState,
  });

  var navigateProto = win.NavigateEvent.prototype;
  var destinationProto = win.NavigationDestination.prototype;
  var getDestination = getter(navigateProto, 'destination');
  var getType = getter(navigateProto, 'navigationType');
  var getFormData = getter(navigateProto, 'formData');
  var getDownload = getter(navigateProto, 'downloadRequest');
  var getHashChange = getter(navigateProto, 'hashChange');
  var getCancelable = getter(Event.prototype, 'cancelable');
  var getUrl = getter(destinationProto, 'url');
  var getSameDocument = getter(destinationProto, 'sameDocument');
  var navigate = win.Navigation.prototype.navigate;
  var ownOrigin = win.location.origin;
  var proxied = new RegExp(
    '^(' +
      config.ownPrefixes
        .map(function (p) {
          return p.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
        })
        .join('|') +
      ')',
  );

  function replaceInstead(e: Event, navigation: any, href: string) {
    apply(preventDefault, e, []);
    apply(navigate, navigation, [href, { history: 'replace' }]);
  }

  /** The rule for navigations of `navigation`, the page's own or a nested frame's. */
  function onNavigate(navigation: any, e: Event) {
    var destination = apply(getDestination, e, []);
    var sameDocument = apply(getSameDocument, destination, []);
    if (config.mode === 'routed' && !sameDocument) {
      apply(preventDefault, e, []);
      return;
    }
    if (apply(getType, e, []) !== 'push' || !apply(getCancelable, e, [])) return;
    if (sameDocument) {
      if (apply(getHashChange, e, [])) replaceInstead(e, navigation, apply(getUrl, destination, []));
      // A pushState of another realm's History (a nested frame's): it would add an entry.
      else apply(preventDefault, e, []);
      return;
    }
    // A plain page: links are followed, in place of the current entry.
    if (apply(getFormData, e, []) || apply(getDownload, e, []) !== null) return;
    var url = new URLCtor(apply(getUrl, destination, []));
    if (!inView.test(url.protocol)) {
      // Another app's address: never an error page in the view.
      apply(preventDefault, e, []);
      tell('openOutside', url.href);
      return;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return;
    // A root-relative address of the page belongs to the page's own host.
    if (url.origin === ownOrigin && !proxied.test(url.pathname)) url = new URLCtor(config.prefix + url.pathname + url.search + url.hash, ownOrigin);
    replaceInstead(e, navigation, url.href);
  }

  function guardNavigation(navigation: any) {
    apply(addListener, navigation, [
      'navigate',
      function (e: Event) {
        onNavigate(navigation, e);
      },
    ]);
  }
  guardNavigation(nav);
  if (config.mode !== 'routed') return;

  // Nested frames of this origin that the proxy did not serve (srcdoc) get the same refusal from
  // here: a frame keeps its window when its first document comes, so a listener put on as the
  // frame appears holds before any script of that document runs. Frames the proxy served bring a
  // guard of their own; frames of other origins are refused by the page's policy.
  var guarded = new WeakSet<object>();
  var hasGuard = WeakSet.prototype.has;
  var addGuard = WeakSet.prototype.add;
  var querySelectorAll = Element.prototype.querySelectorAll;
  var getNodeType = getter(Node.prototype, 'nodeType');
  var frameWindow = [getter(HTMLIFrameElement.prototype, 'contentWindow'), getter(HTMLFrameElement.prototype, 'contentWindow')];

  function contentWindowOf(element: Node): any {
    for (var i = 0; i < frameWindow.length; i++) {
      try {
        return apply(frameWindow[i], element, []);
      } catch (err) {
        // not a frame of that kind
      }
    }
    return null;
  }

  function guardFrame(element: Node) {
    var child = contentWindowOf(element);
    if (!child || apply(hasGuard, guarded, [child])) return;
    var childNavigation;
    try {
      childNavigation = child.navigation; // throws for a frame of another origin
    } catch (err) {
      return;
    }
    if (!childNavigation) return;
    apply(addGuard, guarded, [child]);
    guardNavigation(childNavigation);
  }

  function guardFramesIn(node: Node) {
    if (apply(getNodeType, node, []) !== 1) return;
    guardFrame(node);
    var inside = apply(querySelectorAll, node, ['iframe, frame']);
    for (var i = 0; i < inside.length; i++) guardFrame(inside[i]);
  }

  new win.MutationObserver(function (records: MutationRecord[]) {
    for (var i = 0; i < records.length; i++) {
      var added = records[i].addedNodes;
      for (var k = 0; k < added.length; k++) guardFramesIn(added[k]);
    }
  }).observe(doc, { childList: true, subtree: true });
}

/** The <script> element that runs the agent with this configuration (ASCII only). */
export function pageAgentTag(config: AgentConfig): string {
  const json = JSON.stringify(config).replace(/[<>&\u2028\u2029]|[^\x00-\x7f]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
  return `<script>(${functionSource(pageAgent)})(${json});</script>`;
}
