// The script the web-view proxy puts first into every page it serves. It runs before any script
// of the page and keeps its own references to what it needs, so the page cannot bend it.
//   routed pages: every navigation away from the loaded document, or from a nested frame's, is
//     refused; same-document navigation (hash, pushState) goes on. A nested frame the proxy did not
//     serve is kept to the proxied pages, one sandboxed without allow-same-origin is taken out; the
//     scripts the page writes get the nonce of its policy; a synchronous request for an "ads"
//     address gets the empty answer.
//   plain pages: links are followed inside the view, a new window loads in the view too, and an
//     address of another app (mailto:, tel:, intent:, market:) is handed to the app to open.
//   both: the page adds no entries to the browser's history (its navigations replace the current
//     entry, a pushState of another realm's is refused), so that the browser's Back button stays the app's back key; Escape pressed in the
//     page (in any frame of a routed one) is passed to the app as its back key; a script the app sends (and only the app: origin
//     and source are checked) runs in the page as a classic script; the app's pings are answered
//     (a page that stops answering has lost its renderer); while the app is hidden the page is
//     told it is hidden too, and its sound is paused.
// Written in the browser's own terms (var, no dependencies): it runs as its source text.
import { functionSource } from '../browserScript';
import { decisionScript } from './worker';

export interface AgentConfig {
  channel: string;
  mode: 'routed' | 'plain';
  appOrigins: string[];
  /** The proxy path of the page's own host, e.g. /g/http/portal.localhost:8082 */
  prefix: string;
  /** The path prefixes of the web-view origin itself (proxied pages and its own files). */
  ownPrefixes: string[];
  /** Routed pages: the nonce of the page's policy, which lets only the page's own scripts run. */
  nonce?: string;
  /** Routed pages: the policy put into a nested frame's document that no worker controls. */
  keepInPolicy?: string;
  /** Routed pages: where a synchronous request for an "ads" address is sent instead (empty answer). */
  emptyAddress?: string;
  /** The worker's word that it answered an address empty. */
  emptiedKind: string;
}

/* eslint-disable @typescript-eslint/no-explicit-any */
// The Navigation API and the prototypes taken apart here are typed loosely on purpose.
export function pageAgent(config: AgentConfig, isAdsAddress: (address: string) => boolean): void {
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
  var setAttribute = Element.prototype.setAttribute;
  var appOrigins = config.appOrigins.slice();
  var parentWindow = window.parent;
  var doc = document;
  var win: any = window;
  var ownOrigin = win.location.origin;
  var nonce = config.nonce || '';

  // Escape is the app's back key from every frame of the page: a nested frame of this origin
  // with an agent of its own passes it to its parent's agent, and so on up to the app.
  var parentIsOurs = (function () {
    if (parentWindow === win) return false;
    // Read where the browser tells it: a cross-origin access that throws costs the first load
    // of each page some milliseconds (the exception made in a new realm).
    var ancestors = win.location.ancestorOrigins;
    if (ancestors && ancestors.length && ancestors[0] !== 'null') return ancestors[0] === ownOrigin;
    try {
      return parentWindow.location.origin === ownOrigin;
    } catch (err) {
      return false; // the app's, or another origin's
    }
  })();
  function backKey() {
    if (parentIsOurs) parentWindow.postMessage({ channel: config.channel, kind: 'frameBackKey' }, ownOrigin);
    else tell('backKey');
  }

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
    if (nonce) apply(setAttribute, script, ['nonce', nonce]);
    apply(setText, script, [text]);
    // An inline classic script runs as it is inserted; taking it out again leaves no trace.
    apply(appendChild, root, [script]);
    apply(removeChild, root, [script]);
  }

  apply(addListener, win, [
    'message',
    function (e: MessageEvent) {
      var source: any = apply(getSource, e, []);
      if (source && source !== parentWindow && apply(getOrigin, e, []) === ownOrigin) {
        var fromFrame: any = apply(getData, e, []);
        if (fromFrame && typeof fromFrame === 'object' && fromFrame.channel === config.channel && fromFrame.kind === 'frameBackKey' && source.parent === win) {
          apply(stopImmediate, e, []);
          backKey();
        }
        return;
      }
      if (source !== parentWindow || !apply(includes, appOrigins, [apply(getOrigin, e, [])])) return;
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

  // Each address answered empty (by the worker, or by the proxy for what passes by it), said once
  // in the page's console: a maker's files whose address holds "ads" (under /downloads/,
  // /uploads/, heads.png) are gone from the page.
  var warn = console.warn;
  var emptiedSeen = new Set<string>();
  var hasSeen = Set.prototype.has;
  var addSeen = Set.prototype.add;
  var getSize = getter(Set.prototype, 'size');
  var SAID_AT_MOST = 500;
  function sayEmptied(address: string) {
    if (apply(hasSeen, emptiedSeen, [address])) return;
    var size: number = apply(getSize, emptiedSeen, []);
    if (size > SAID_AT_MOST) return;
    apply(addSeen, emptiedSeen, [address]);
    if (size === SAID_AT_MOST) apply(warn, console, ['Pellamor web view: more addresses answered empty, not listed']);
    else apply(warn, console, ['Pellamor web view: answered empty, its address holds "ads": ' + address]);
  }
  var worker = config.mode === 'routed' ? win.navigator.serviceWorker : null;
  if (worker) {
    apply(addListener, worker, [
      'message',
      function (e: MessageEvent) {
        var data: any = apply(getData, e, []);
        if (!data || typeof data !== 'object' || data.channel !== config.channel || data.kind !== config.emptiedKind || typeof data.url !== 'string') return;
        apply(stopImmediate, e, []);
        sayEmptied(data.url);
      },
    ]);
    try {
      worker.startMessages();
    } catch (err) {
      // none to start
    }
  }

  apply(addListener, win, [
    'keydown',
    function (e: KeyboardEvent) {
      if (apply(getKey, e, []) === 'Escape' && !apply(getRepeat, e, [])) backKey();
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

  // Nested frames of this origin that the proxy did not serve (an empty frame, srcdoc) get the
  // same refusal from here: a frame keeps its window when its first document comes, so what is put
  // on it as the frame appears holds before any script of that document runs. Frames the proxy
  // served bring an agent of their own; frames of other origins are refused by the page's policy.
  // A frame inserted by the page's own calls is taken in at once, before the page can write into
  // it; one inserted any other way, as soon as the page's script has run.
  var guarded = new WeakSet<object>();
  var keptIn = new WeakSet<object>();
  var hasGuard = WeakSet.prototype.has;
  var addGuard = WeakSet.prototype.add;
  var querySelectorAll = [Element.prototype.querySelectorAll, Document.prototype.querySelectorAll, DocumentFragment.prototype.querySelectorAll];
  var getAttribute = Element.prototype.getAttribute;
  var getNodeType = getter(Node.prototype, 'nodeType');
  var getParentNode = getter(Node.prototype, 'parentNode');
  var getURL = getter(Document.prototype, 'URL');
  var getHead = getter(Document.prototype, 'head');
  var insertBefore = Node.prototype.insertBefore;
  var getFirstChild = getter(Node.prototype, 'firstChild');
  var stringReplace = String.prototype.replace;
  var toLowerCase = String.prototype.toLowerCase;
  var split = String.prototype.split;
  var getOwnerDocument = getter(Node.prototype, 'ownerDocument');
  var frameWindow = [getter(HTMLIFrameElement.prototype, 'contentWindow'), getter(HTMLFrameElement.prototype, 'contentWindow')];
  var SCRIPT_TAG = /<script(?=[\s>/])/gi;
  var SEPARATORS = /[\t\n\f\r ]+/;
  var escape = function (text: string) {
    return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  };
  // ownPrefixes: the routed prefix, the plain one, then the origin's own files.
  var pagePrefixes = '(?:' + escape(config.ownPrefixes[0]) + '|' + escape(config.ownPrefixes[1]) + ')';
  var proxiedDocument = new RegExp('^' + escape(ownOrigin) + pagePrefixes);
  var proxiedPath = new RegExp('^' + pagePrefixes + '(https?)/([^/]+)(/[^?#]*)?');

  // Documents seen without a page of the proxy in them: one the page writes takes the page's
  // address (document.open), and is no page of the proxy all the same.
  var agentless = new WeakSet<object>();
  /** Whether a document of a frame was served by the proxy, with an agent of its own. */
  function hasOwnAgent(d: Document): boolean {
    if (d === doc || apply(hasGuard, agentless, [d])) return false;
    if (proxiedDocument.test(apply(getURL, d, []))) return true;
    apply(addGuard, agentless, [d]);
    return false;
  }

  /** The page's own script tags in written markup, with the nonce its policy asks for. */
  function withNonce(html: unknown): unknown {
    return typeof html === 'string' ? apply(stringReplace, html, [SCRIPT_TAG, '<script nonce="' + nonce + '"']) : html;
  }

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

  // A frame sandboxed without allow-same-origin has an origin of its own that no worker controls
  // and no agent reaches: it is refused (taken out before its document arrives).
  function isOpaqueSandbox(element: Node): boolean {
    var sandbox = apply(getAttribute, element, ['sandbox']);
    if (sandbox === null) return false;
    var tokens = apply(split, apply(toLowerCase, sandbox, []), [SEPARATORS]);
    return !apply(includes, tokens, ['allow-same-origin']);
  }

  // A document of a frame that the proxy did not serve (an empty frame's, a srcdoc) may be under no
  // worker: it keeps its requests on the proxied pages, which answer "ads" addresses empty, by a
  // policy of its own that stays with it. (Whether a worker controls it is the page's to bend.)
  function keepIn(child: any) {
    var d: Document;
    try {
      d = child.document;
    } catch (err) {
      return;
    }
    if (!d || apply(hasGuard, keptIn, [d]) || hasOwnAgent(d)) return;
    apply(addGuard, keptIn, [d]);
    var root = apply(getDocumentElement, d, []);
    if (!root) {
      root = apply(createElement, d, ['html']);
      apply(appendChild, d, [root]);
    }
    var head = apply(getHead, d, []);
    if (!head) {
      head = apply(createElement, d, ['head']);
      apply(insertBefore, root, [head, apply(getFirstChild, root, [])]);
    }
    var meta = apply(createElement, d, ['meta']);
    apply(setAttribute, meta, ['http-equiv', 'Content-Security-Policy']);
    apply(setAttribute, meta, ['content', config.keepInPolicy]);
    apply(appendChild, head, [meta]);
    apply(removeChild, head, [meta]);
  }

  /** What a realm of the page (its own, or a nested frame's) gets: nonces, frames taken in, no hidden sync "ads" request. */
  function takeRealm(w: any) {
    var docProto = w.Document.prototype;
    var nodeProto = w.Node.prototype;
    var elementProto = w.Element.prototype;
    function wrap(proto: any, name: string, change: (args: unknown[], self: any) => void, after: (self: any, args: unknown[]) => void) {
      var original = proto[name];
      if (typeof original !== 'function') return;
      Object.defineProperty(proto, name, {
        configurable: true,
        enumerable: true,
        writable: true,
        value: function (this: any) {
          var args: unknown[] = [];
          for (var i = 0; i < arguments.length; i++) args[i] = arguments[i];
          change(args, this);
          var result = apply(original, this, args);
          after(this, args);
          return result;
        },
      });
    }
    function wrapSetter(proto: any, name: string, change: (value: unknown, self: any) => unknown, after: (self: any) => void) {
      var d = Object.getOwnPropertyDescriptor(proto, name);
      if (!d || !d.set) return;
      var set = d.set;
      Object.defineProperty(proto, name, {
        configurable: true,
        enumerable: d.enumerable,
        get: d.get,
        set: function (this: any, value: unknown) {
          apply(set, this, [change(value, this)]);
          after(this);
        },
      });
    }
    var same = function () {};
    // A realm's window stays when a page of the proxy comes into it: that page's agent is its own.
    var ours = function (node: any): boolean {
      try {
        var owner = apply(getNodeType, node, []) === 9 ? node : apply(getOwnerDocument, node, []);
        return !owner || !hasOwnAgent(owner);
      } catch (err) {
        return false;
      }
    };
    // Written markup inherits the policy of this page: its scripts get the nonce.
    var nonced = function (args: unknown[], self: any) {
      if (!ours(self)) return;
      for (var i = 0; i < args.length; i++) args[i] = withNonce(args[i]);
    };
    function takeArgs(self: any, args: unknown[]) {
      if (!ours(self)) return;
      for (var i = 0; i < args.length; i++) {
        var arg: any = args[i];
        if (!arg || typeof arg !== 'object') continue;
        // A fragment is empty once inserted: its frames are in the node it went into.
        takeFramesIn(apply(getNodeType, arg, []) === 11 ? self : arg);
      }
    }
    function takeSelf(self: any) {
      if (!ours(self)) return;
      var parent = apply(getParentNode, self, []);
      takeFramesIn(parent || self);
    }
    var reopened = function (self: any) {
      if (w !== win && self === w.document && ours(self)) listenTo(w);
    };
    wrap(docProto, 'open', same, reopened);
    var written = function (self: any) {
      reopened(self);
      takeSelf(self);
    };
    wrap(docProto, 'write', nonced, written);
    wrap(docProto, 'writeln', nonced, written);
    var names = ['appendChild', 'insertBefore', 'replaceChild'];
    for (var i = 0; i < names.length; i++) wrap(nodeProto, names[i], same, takeArgs);
    var elementNames = ['append', 'prepend', 'before', 'after', 'replaceWith', 'insertAdjacentElement', 'replaceChildren'];
    for (var j = 0; j < elementNames.length; j++) wrap(elementProto, elementNames[j], same, takeArgs);
    wrap(elementProto, 'insertAdjacentHTML', same, takeSelf);
    wrapSetter(elementProto, 'innerHTML', function (v) { return v; }, takeSelf);
    wrapSetter(elementProto, 'outerHTML', function (v) { return v; }, takeSelf);
    wrapSetter(w.HTMLIFrameElement.prototype, 'srcdoc', function (v, self) {
      return ours(self) ? withNonce(String(v)) : v;
    }, same);
    // A synchronous request passes by the worker: an "ads" address is asked of the proxy's empty answer instead.
    var xhrProto = w.XMLHttpRequest && w.XMLHttpRequest.prototype;
    if (xhrProto) {
      wrap(xhrProto, 'open', function (args) {
        if (args.length < 3 || args[2]) return;
        var real;
        try {
          var url = new URLCtor(String(args[1]), w.document.baseURI);
          real = realAddress(url);
        } catch (err) {
          return;
        }
        if (!isAdsAddress(real)) return;
        // The address goes along, for the terminal's list.
        args[1] = config.emptyAddress + '?for=' + encodeURIComponent(real);
        sayEmptied(real);
      }, same);
    }
  }

  /** The address a request of the page really asks for: behind a proxied one, or root-relative of the page's host. */
  function realAddress(url: any): string {
    if (url.origin !== ownOrigin) return url.href;
    var m = proxiedPath.exec(url.pathname);
    if (m) return m[1] + '://' + m[2] + (m[3] || '/') + url.search + url.hash;
    if (proxied.test(url.pathname)) return url.href;
    var page = /^\/[^/]+\/(https?)\/([^/]+)/.exec(config.prefix);
    return page ? page[1] + '://' + page[2] + url.pathname + url.search + url.hash : url.href;
  }

  function takeFrame(element: Node) {
    if (isOpaqueSandbox(element)) {
      var parent = apply(getParentNode, element, []);
      if (parent) apply(removeChild, parent, [element]);
      return;
    }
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
    takeRealm(child);
    keepIn(child);
    watch(child.document);
    // Its next document (a srcdoc's, a page of the proxy) is taken in as it comes, and once loaded.
    apply(addListener, element, [
      'load',
      function () {
        keepIn(child);
        watch(child.document);
      },
      true,
    ]);
    listenTo(child);
  }

  // What listens on a nested frame's window. document.open() of its document (also the one a
  // write does by itself) takes every listener of the window away: the frame's realm puts them
  // back after each (see takeRealm); the same listener twice is one.
  var listeners = new WeakMap<object, ((e: any) => void)[]>();
  var mapGet = WeakMap.prototype.get;
  var mapSet = WeakMap.prototype.set;
  function listenTo(child: any) {
    var made = apply(mapGet, listeners, [child]);
    if (!made) {
      made = [
        function () {
          keepIn(child);
          watch(child.document);
        },
        function (e: KeyboardEvent) {
          if (hasOwnAgent(child.document)) return;
          if (apply(getKey, e, []) === 'Escape' && !apply(getRepeat, e, [])) backKey();
        },
      ];
      apply(mapSet, listeners, [child, made]);
    }
    apply(addListener, child, ['DOMContentLoaded', made[0], true]);
    apply(addListener, child, ['keydown', made[1], true]);
  }

  function takeFramesIn(node: Node) {
    var type;
    try {
      type = apply(getNodeType, node, []);
    } catch (err) {
      return;
    }
    if (type !== 1 && type !== 9 && type !== 11) return;
    if (type === 1) {
      var name = apply(toLowerCase, (node as Element).nodeName, []);
      if (name === 'iframe' || name === 'frame') takeFrame(node);
    }
    var inside = apply(querySelectorAll[type === 1 ? 0 : type === 9 ? 1 : 2], node, ['iframe, frame']);
    for (var i = 0; i < inside.length; i++) takeFrame(inside[i]);
  }

  var watched = new WeakSet<object>();
  var observer = new win.MutationObserver(function (records: MutationRecord[]) {
    for (var i = 0; i < records.length; i++) {
      if (records[i].type === 'attributes') {
        takeFramesIn(records[i].target);
        continue;
      }
      var added = records[i].addedNodes;
      for (var k = 0; k < added.length; k++) takeFramesIn(added[k]);
    }
  });
  function watch(d: Document) {
    if (!d || apply(hasGuard, watched, [d]) || hasOwnAgent(d)) return;
    apply(addGuard, watched, [d]);
    observer.observe(d, { childList: true, subtree: true, attributes: true, attributeFilter: ['sandbox'] });
    takeFramesIn(d);
  }
  takeRealm(win);
  watch(doc);
}

/**
 * The <script> element that runs the agent with this configuration (ASCII only). A routed page's
 * agent carries the app's "ads" decision, and the nonce of the page's policy.
 */
let decision: string | undefined;

export function pageAgentTag(config: AgentConfig): string {
  decision ??= decisionScript().replace(/<\/(script)|<!--/gi, (m, tag) => (tag ? `<\\/${tag}` : '<\\!--'));
  const json = JSON.stringify(config).replace(/[<>&\u2028\u2029]|[^\x00-\x7f]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
  const agent = `(${functionSource(pageAgent)})(${json}, `;
  const body =
    config.mode === 'routed'
      ? `(function(){${decision}\n${agent}adsDecision.isAdsAddress);})();`
      : `${agent}function () { return false; });`;
  return `<script${config.nonce ? ` nonce="${config.nonce}"` : ''}>${body}</script>`;
}
