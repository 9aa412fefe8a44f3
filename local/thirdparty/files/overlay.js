// A third-party ad script. The game screen answers it empty, so this never runs there.
(function () {
  var ad = document.createElement('div');
  ad.id = 'ad-overlay';
  ad.textContent = 'AD';
  ad.style.cssText =
    'position:fixed;left:0;top:0;right:0;bottom:0;display:flex;align-items:center;justify-content:center;' +
    'background:rgba(230,0,35,0.88);color:#fff;font:900 140px/1 sans-serif;z-index:2147483647';
  (document.body || document.documentElement).appendChild(ad);
})();
