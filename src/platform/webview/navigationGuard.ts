// The guard a routed page gets at document start in every frame (Android: the patched library adds
// it with WebViewCompat.addDocumentStartJavaScript). It refuses every cross-document navigation of
// its frame through the Navigation API: links, forms (POST too), location changes, reloads;
// same-document ones (hash links, pushState) go on. The native side refuses what it sees itself
// (GET navigations of the top frame, new windows, POST navigations of the top frame); this one
// covers what it is not told of: POST forms and a nested frame's own navigations.
// Kept as source text: Hermes keeps no function source, and it runs in the page, not in the app.
// It takes its own references first, so that the page's scripts, which all run after it, cannot bend it.
export const NAVIGATION_GUARD = `(function () {
  'use strict';
  var nav = window.navigation;
  var NavigateEventCtor = window.NavigateEvent;
  var DestinationCtor = window.NavigationDestination;
  if (!nav || !NavigateEventCtor || !DestinationCtor) return;
  var apply = Reflect.apply;
  var getter = function (proto, name) {
    var d = Object.getOwnPropertyDescriptor(proto, name);
    return d && d.get;
  };
  var getDestination = getter(NavigateEventCtor.prototype, 'destination');
  var getSameDocument = getter(DestinationCtor.prototype, 'sameDocument');
  var preventDefault = Event.prototype.preventDefault;
  apply(EventTarget.prototype.addEventListener, nav, ['navigate', function (e) {
    if (!apply(getSameDocument, apply(getDestination, e, []), [])) apply(preventDefault, e, []);
  }]);
})();`;
