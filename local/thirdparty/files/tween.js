// Tween: a tiny easing library, as a third-party CDN would serve it.
(function (root) {
  'use strict';
  function clamp(t) {
    return t < 0 ? 0 : t > 1 ? 1 : t;
  }
  var ease = {
    linear: function (t) {
      return clamp(t);
    },
    outCubic: function (t) {
      t = clamp(t) - 1;
      return t * t * t + 1;
    },
    outBack: function (t) {
      var s = 1.70158;
      t = clamp(t) - 1;
      return t * t * ((s + 1) * t + s) + 1;
    },
    inOutSine: function (t) {
      return -(Math.cos(Math.PI * clamp(t)) - 1) / 2;
    },
  };
  /** A value going from `from` to `to` over `ms` milliseconds, read with value(now). */
  function tween(from, to, ms, easing, start) {
    var fn = ease[easing] || ease.linear;
    return {
      value: function (now) {
        return from + (to - from) * fn((now - start) / ms);
      },
      done: function (now) {
        return now - start >= ms;
      },
    };
  }
  root.Tween = { ease: ease, tween: tween, version: '1.2.0' };
})(window);
