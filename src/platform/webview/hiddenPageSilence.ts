// With the navigation guard at document start in every frame of the Android game view: while the
// document is hidden (the patched library calls WebView.onPause() on that view alone when the app
// goes to the background) the media it plays and the audio contexts it makes are paused, and what
// was paused comes back when it is shown. onPause() hides the page and stops its animations, not
// its sound; pauseTimers() would, but for every web view of the process, the ad SDK's too.
// Source text, as the guard (Hermes keeps no function source); it takes its own references first.
export const HIDDEN_PAGE_SILENCE = `(function () {
  'use strict';
  var apply = Reflect.apply;
  var getter = function (proto, name) {
    var d = proto && Object.getOwnPropertyDescriptor(proto, name);
    return d && d.get;
  };
  var doc = document;
  var getVisibility = getter(Document.prototype, 'visibilityState');
  var addListener = EventTarget.prototype.addEventListener;
  var push = Array.prototype.push;
  var includes = Array.prototype.includes;
  var mediaProto = window.HTMLMediaElement && HTMLMediaElement.prototype;
  var mediaPlay = mediaProto && mediaProto.play;
  var mediaPause = mediaProto && mediaProto.pause;
  var getPaused = getter(mediaProto, 'paused');
  var players = [];
  if (mediaPlay) {
    mediaProto.play = {
      play: function () {
        if (!apply(includes, players, [this])) apply(push, players, [this]);
        return apply(mediaPlay, this, arguments);
      },
    }.play;
  }
  var contexts = [];
  var RealAudioContext = window.AudioContext;
  var suspendContext = RealAudioContext && RealAudioContext.prototype.suspend;
  var resumeContext = RealAudioContext && RealAudioContext.prototype.resume;
  var getState = RealAudioContext && getter(window.BaseAudioContext.prototype, 'state');
  if (RealAudioContext) {
    var AudioContextOfPage = function AudioContext() {
      var made = Reflect.construct(RealAudioContext, arguments, new.target || AudioContextOfPage);
      apply(push, contexts, [made]);
      return made;
    };
    AudioContextOfPage.prototype = RealAudioContext.prototype;
    Object.setPrototypeOf(AudioContextOfPage, RealAudioContext);
    window.AudioContext = AudioContextOfPage;
  }
  var pausedByUs = [];
  var wasHidden = apply(getVisibility, doc, []) === 'hidden';
  apply(addListener, doc, ['visibilitychange', function () {
    var hidden = apply(getVisibility, doc, []) === 'hidden';
    if (hidden === wasHidden) return;
    wasHidden = hidden;
    if (hidden) {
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
      return;
    }
    var list = pausedByUs;
    pausedByUs = [];
    for (var k = 0; k < list.length; k++) {
      var again = apply(includes, contexts, [list[k]]) ? apply(resumeContext, list[k], []) : apply(mediaPlay, list[k], []);
      if (again) again.catch(function () {});
    }
  }, true]);
})();`;
