// Vellobrant: catch the falling stars, dodge the bombs.
(function () {
  'use strict';

  // The portal swaps the placeholder for a real origin each time it serves this script, so the
  // literal must stay spelled exactly so; left unfilled, the addresses built from it would be
  // relative ones.
  var THIRD_PARTY = '{{THIRD_PARTY}}';
  var ADS_HOST = '{{ADS_HOST}}';
  // The portal lays its own bar over the bottom of the game area: nothing to play there.
  var PORTAL_BAR = 50;
  var BASKET_W = 92;
  var BASKET_H = 26;
  var ITEM_R = 18;
  // In CSS pixels a second: update() multiplies it by a dt in seconds.
  var KEY_SPEED = 460;
  var BEST_KEY = 'vellobrant.best';

  var container = document.getElementById('gameContainer');
  var canvas = document.getElementById('#canvas');
  var ctx = canvas.getContext('2d');
  var progressBar = document.getElementById('progress');
  var loadingText = document.getElementById('loadingtext');
  var sprite = document.getElementById('sprite-star');

  // Played until levels.json arrives, and for good if that fetch fails. With one entry here,
  // level() stays at 0.
  var settings = {
    levels: [{ fallSpeed: 150, spawnEvery: 1100, bombShare: 0.15 }],
    starsPerLevel: 8,
    lives: 3,
  };
  var W = 0;
  var H = 0;
  // Goes from 'loading' to 'title', then 'playing' and 'over', and from 'over' back to 'playing'.
  // The input handlers call start() in 'title' and 'over' alone.
  var phase = 'loading';
  var score = 0;
  // readBest is hoisted but BEST_KEY gets its value in order, so this line must stay below it.
  var best = readBest();
  var lives = 3;
  var caught = 0;
  var items = [];
  var pops = [];
  var flashUntil = 0;
  var nextSpawn = 0;
  // x is the middle of the basket, y its top edge.
  var basket = { x: 0, y: 0 };
  var keys = { left: false, right: false };
  var sky = [];
  var last = 0;

  function readBest() {
    try {
      // A missing entry reads as null and becomes 0; text that is no number gives NaN, which also
      // becomes 0.
      return Number(localStorage.getItem(BEST_KEY)) || 0;
    } catch (e) {
      return 0;
    }
  }

  function saveBest() {
    try {
      localStorage.setItem(BEST_KEY, String(best));
    } catch (e) {
      // storage may be off; the best score then lasts for this visit
    }
  }

  function now() {
    return performance.now();
  }

  function level() {
    // Counts from 0 and stops at the last level: with 8 stars a level and three levels, 7 caught
    // gives 0, 8 gives 1 and 100 gives 2.
    return Math.min(Math.floor(caught / settings.starsPerLevel), settings.levels.length - 1);
  }

  function floorY() {
    return H - PORTAL_BAR;
  }

  function resize() {
    var dpr = window.devicePixelRatio || 1;
    W = container.clientWidth;
    H = container.clientHeight;
    // Setting the canvas size resets the context, transform included, so setTransform has to
    // follow. After it all drawing is in CSS pixels: 390 wide at a ratio of 3 is a 1170-pixel
    // canvas drawn as 390.
    canvas.width = Math.round(W * dpr);
    canvas.height = Math.round(H * dpr);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    // For a height of 600 the floor is at 550 and the basket's top at 508.
    basket.y = floorY() - BASKET_H - 16;
    // x is still 0 on the first call, which puts the basket in the middle; later calls keep its
    // place but pull it inside the new width.
    basket.x = clampX(basket.x || W / 2);
    sky = [];
    for (var i = 0; i < 70; i++) sky.push({ x: Math.random() * W, y: Math.random() * H, r: Math.random() * 1.4 + 0.3, p: Math.random() * 6 });
  }

  function clampX(x) {
    // At a width of 400, x stays within 46 and 354. In an area narrower than the basket the outer
    // max wins and gives 46.
    return Math.max(BASKET_W / 2, Math.min(W - BASKET_W / 2, x));
  }

  // ---- loading -------------------------------------------------------------------------------

  var loaded = 0;
  // Must equal the number of entries in assets, each of which calls step() once; otherwise the bar
  // stops short of 100% or passes it.
  var toLoad = 3;
  function step() {
    loaded++;
    progressBar.style.width = Math.round((loaded / toLoad) * 100) + '%';
  }

  function imageReady(img) {
    return new Promise(function (resolve) {
      // An image that settled before this ran fires no further event, so waiting for one would
      // hang the loading. A failed image is complete too, but with a natural width of 0.
      if (img.complete) return resolve(img.naturalWidth > 0);
      img.addEventListener('load', function () { resolve(true); });
      img.addEventListener('error', function () { resolve(false); });
    });
  }

  var spriteReady = false;
  var assets = [
    imageReady(sprite).then(function (ok) {
      spriteReady = ok;
      step();
    }),
    fetch(THIRD_PARTY + '/api/levels.json')
      .then(function (r) {
        return r.ok ? r.json() : null;
      })
      .then(function (data) {
        // The fetched object replaces the settings whole; nothing is merged. The catch below comes
        // before step, so a failed request still moves the bar and lets the game begin.
        if (data && Array.isArray(data.levels) && data.levels.length) settings = data;
      })
      .catch(function () {})
      .then(step),
    new Promise(function (resolve) {
      // Tween is optional: the wait ends at the page's load event whether or not it has appeared,
      // and the drawing code tests for it at each use.
      if (window.Tween) return resolve();
      window.addEventListener('load', function () { resolve(); });
    }).then(step),
  ];

  // The portal's ad partner: a config, and the creative it names.
  fetch(THIRD_PARTY + '/ads/config.json')
    .then(function (r) { return r.text(); })
    .then(function (text) {
      // Read as text first because parsing an empty body as JSON would throw; an empty body means
      // no ad.
      var config = text ? JSON.parse(text) : null;
      if (config && config.creative) addScript(THIRD_PARTY + config.creative);
    })
    .catch(function () {});
  // Neither this script nor the creative is among the assets, so a slow or failed ad does not hold
  // back the title.
  addScript(ADS_HOST + '/overlay.js');

  function addScript(src) {
    var s = document.createElement('script');
    s.src = src;
    s.async = true;
    document.head.appendChild(s);
  }

  Promise.all(assets).then(function () {
    phase = 'title';
    loadingText.textContent = 'Tap to play';
  });

  // ---- play ----------------------------------------------------------------------------------

  function start() {
    phase = 'playing';
    score = 0;
    caught = 0;
    // The fallback covers fetched settings that leave lives out or set it to 0.
    lives = settings.lives || 3;
    items = [];
    pops = [];
    nextSpawn = now() + 400;
    loadingText.textContent = '';
  }

  function over() {
    phase = 'over';
    if (score > best) {
      best = score;
      saveBest();
    }
  }

  function spawn(t) {
    var lv = settings.levels[level()];
    var bomb = Math.random() < lv.bombShare;
    // The item starts just above the top edge, with x between 26 and W - 26. The max keeps the
    // random span positive in a very narrow area.
    items.push({
      kind: bomb ? 'bomb' : 'star',
      x: ITEM_R + 8 + Math.random() * Math.max(1, W - 2 * (ITEM_R + 8)),
      y: -ITEM_R,
      vy: lv.fallSpeed * (0.85 + Math.random() * 0.3),
      spin: Math.random() * Math.PI * 2,
    });
    // Between 0.75 and 1.25 of the interval: 825 to 1375 ms for 1100. It counts from this frame,
    // so a long pause brings one item, not a burst.
    nextSpawn = t + lv.spawnEvery * (0.75 + Math.random() * 0.5);
  }

  function update(t, dt) {
    // Moved before the phase check, so the keys also steer on the title and game-over screens.
    if (keys.left) basket.x = clampX(basket.x - KEY_SPEED * dt);
    if (keys.right) basket.x = clampX(basket.x + KEY_SPEED * dt);
    if (phase !== 'playing') return;
    if (t >= nextSpawn) spawn(t);
    var top = basket.y;
    var kept = [];
    for (var i = 0; i < items.length; i++) {
      var it = items[i];
      it.y += it.vy * dt;
      it.spin += dt * 2;
      // The item's full height must overlap the basket's, but sideways its centre may lie at most
      // 46 + 9 = 55 pixels from the basket's. The band is 62 pixels tall, while a built-in item
      // falls under 9 in the longest frame, so it cannot skip past.
      var inReach = it.y + ITEM_R >= top && it.y - ITEM_R <= top + BASKET_H && Math.abs(it.x - basket.x) <= BASKET_W / 2 + ITEM_R * 0.5;
      if (inReach) {
        if (it.kind === 'star') {
          score++;
          caught++;
          pops.push({ x: it.x, y: top, t: t, text: '+1' });
        } else {
          lives--;
          flashUntil = t + 250;
        }
        continue;
      }
      // Gone once its top edge is below the floor. A missed star costs a life, a missed bomb
      // nothing.
      if (it.y - ITEM_R > floorY()) {
        if (it.kind === 'star') {
          lives--;
          flashUntil = t + 250;
        }
        continue;
      }
      kept.push(it);
    }
    items = kept;
    // Tested after the loop, since two items can each take a life in one frame and leave the count
    // below 0. The remaining items stay, frozen, behind the game-over text.
    if (lives <= 0) over();
  }

  // ---- drawing -------------------------------------------------------------------------------

  function drawSky(t) {
    var g = ctx.createLinearGradient(0, 0, 0, H);
    g.addColorStop(0, '#0b1026');
    g.addColorStop(0.7, '#27306b');
    g.addColorStop(1, '#4b3a7a');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, W, H);
    for (var i = 0; i < sky.length; i++) {
      var s = sky[i];
      ctx.globalAlpha = 0.45 + 0.45 * Math.sin(t / 600 + s.p);
      ctx.fillStyle = '#fff';
      ctx.beginPath();
      ctx.arc(s.x, s.y, s.r, 0, Math.PI * 2);
      ctx.fill();
    }
    // Without this reset, whatever is drawn next would take on the last star's opacity.
    ctx.globalAlpha = 1;
    ctx.fillStyle = '#f4f1c9';
    ctx.beginPath();
    ctx.arc(W - 70, 110, 26, 0, Math.PI * 2);
    ctx.fill();
    // A second disc in the sky's own gradient covers part of the moon and leaves a crescent. The
    // gradient is laid out in canvas coordinates, so the disc blends in.
    ctx.fillStyle = g;
    ctx.beginPath();
    ctx.arc(W - 60, 102, 24, 0, Math.PI * 2);
    ctx.fill();
  }

  function drawStar(x, y, spin) {
    if (spriteReady) {
      ctx.save();
      ctx.translate(x, y);
      ctx.rotate(Math.sin(spin) * 0.3);
      ctx.drawImage(sprite, -ITEM_R - 4, -ITEM_R - 4, 2 * ITEM_R + 8, 2 * ITEM_R + 8);
      ctx.restore();
      return;
    }
    ctx.fillStyle = '#ffd54a';
    ctx.beginPath();
    for (var k = 0; k < 10; k++) {
      // Ten points 36 degrees apart, alternating between radius 18 and 8.1, make five tips. The
      // first lineTo of a fresh path acts as a moveTo.
      var a = spin + (k * Math.PI) / 5;
      var r = k % 2 ? ITEM_R * 0.45 : ITEM_R;
      ctx.lineTo(x + r * Math.sin(a), y - r * Math.cos(a));
    }
    ctx.closePath();
    ctx.fill();
  }

  function drawBomb(x, y, t) {
    ctx.fillStyle = '#1c1c1c';
    ctx.strokeStyle = '#8a8a8a';
    ctx.lineWidth = 2;
    ctx.beginPath();
    ctx.arc(x, y, ITEM_R - 2, 0, Math.PI * 2);
    ctx.fill();
    ctx.stroke();
    ctx.strokeStyle = '#c9a36b';
    ctx.beginPath();
    ctx.moveTo(x + 6, y - ITEM_R + 4);
    ctx.quadraticCurveTo(x + 14, y - ITEM_R - 6, x + 18, y - ITEM_R - 2);
    ctx.stroke();
    // The spark changes colour every 90 ms.
    ctx.fillStyle = Math.floor(t / 90) % 2 ? '#ffeb3b' : '#ff5722';
    ctx.beginPath();
    ctx.arc(x + 18, y - ITEM_R - 2, 3.5, 0, Math.PI * 2);
    ctx.fill();
  }

  function drawBasket() {
    var x = basket.x - BASKET_W / 2;
    var y = basket.y;
    ctx.fillStyle = '#8d5524';
    ctx.strokeStyle = '#5b3414';
    ctx.lineWidth = 3;
    ctx.beginPath();
    ctx.moveTo(x, y);
    ctx.lineTo(x + BASKET_W, y);
    ctx.lineTo(x + BASKET_W - 10, y + BASKET_H);
    ctx.lineTo(x + 10, y + BASKET_H);
    ctx.closePath();
    ctx.fill();
    ctx.stroke();
    ctx.strokeStyle = 'rgba(255,255,255,0.25)';
    ctx.lineWidth = 2;
    for (var i = 1; i < 4; i++) {
      ctx.beginPath();
      ctx.moveTo(x + 4 + i * 3, y + (i * BASKET_H) / 4);
      ctx.lineTo(x + BASKET_W - 4 - i * 3, y + (i * BASKET_H) / 4);
      ctx.stroke();
    }
  }

  function text(str, x, y, size, color, align) {
    ctx.font = '700 ' + size + 'px "Trebuchet MS", sans-serif';
    ctx.textAlign = align || 'center';
    ctx.textBaseline = 'middle';
    ctx.lineWidth = Math.max(3, size / 8);
    ctx.strokeStyle = 'rgba(0,0,0,0.55)';
    // Outline first, so that the fill covers its inner half and the letters keep their shape.
    ctx.strokeText(str, x, y);
    ctx.fillStyle = color;
    ctx.fillText(str, x, y);
  }

  function drawHud() {
    text('\u2605 ' + score, 14, 30, 24, '#ffd54a', 'left');
    text('Level ' + (level() + 1), 14, 60, 16, '#dfe3ff', 'left');
    var hearts = '';
    for (var i = 0; i < lives; i++) hearts += '\u2665';
    text(hearts, W / 2, 30, 24, '#ff5c7a');
  }

  function drawPops(t) {
    var kept = [];
    for (var i = 0; i < pops.length; i++) {
      var p = pops[i];
      var age = t - p.t;
      if (age > 700) continue;
      // The plain fallback climbs at a steady rate and ends near the same height: 700 / 17 is
      // about 41 pixels.
      var rise = window.Tween ? window.Tween.tween(0, 40, 700, 'outCubic', p.t).value(t) : age / 17;
      ctx.globalAlpha = 1 - age / 700;
      text(p.text, p.x, p.y - rise, 20, '#fff6b0');
      kept.push(p);
    }
    ctx.globalAlpha = 1;
    pops = kept;
  }

  function draw(t) {
    if (phase === 'loading') {
      ctx.clearRect(0, 0, W, H);
      return;
    }
    drawSky(t);
    for (var i = 0; i < items.length; i++) {
      var it = items[i];
      if (it.kind === 'star') drawStar(it.x, it.y, it.spin);
      else drawBomb(it.x, it.y, t);
    }
    drawBasket();
    drawPops(t);
    // Drawn over the items and basket but before the texts below, which stay untinted.
    if (t < flashUntil) {
      ctx.fillStyle = 'rgba(255,40,60,0.25)';
      ctx.fillRect(0, 0, W, H);
    }
    if (phase === 'playing') drawHud();
    if (phase === 'title') {
      var bob = window.Tween ? window.Tween.ease.inOutSine((t % 2000) / 2000) : 0;
      text('VELLOBRANT', W / 2, H * 0.32, Math.min(54, W / 7), '#ffd54a');
      text('Catch the falling stars', W / 2, H * 0.32 + 48, 18, '#dfe3ff');
      text('Tap to play', W / 2, H * 0.55 + bob * 8, 26, '#ffffff');
      if (best) text('Best ' + best, W / 2, H * 0.55 + 44, 16, '#dfe3ff');
    }
    if (phase === 'over') {
      text('Game over', W / 2, H * 0.34, 44, '#ff8a9d');
      text('Score ' + score + '   Best ' + best, W / 2, H * 0.34 + 50, 20, '#ffffff');
      text('Tap to play again', W / 2, H * 0.55, 24, '#ffd54a');
    }
  }

  function frame(t) {
    // The first frame has no predecessor and gets 0. The cap turns a ten-second absence into a 50
    // ms step, so items do not leap to the floor.
    var dt = Math.min(0.05, (t - (last || t)) / 1000);
    last = t;
    update(t, dt);
    draw(t);
    requestAnimationFrame(frame);
  }

  // ---- input ---------------------------------------------------------------------------------

  function pointerX(e) {
    var box = container.getBoundingClientRect();
    return e.clientX - box.left;
  }

  function fromMenu(e) {
    return !!(e.target && e.target.closest && e.target.closest('#menu, #menu-button'));
  }

  container.addEventListener('pointerdown', function (e) {
    // Without this check, a press on the menu that reaches the container would move the basket and
    // could start a game.
    if (fromMenu(e)) return;
    basket.x = clampX(pointerX(e));
    if (phase === 'title' || phase === 'over') start();
  });
  container.addEventListener('pointermove', function (e) {
    if (fromMenu(e)) return;
    basket.x = clampX(pointerX(e));
  });
  window.addEventListener('keydown', function (e) {
    if (e.key === 'ArrowLeft' || e.key === 'a') keys.left = true;
    else if (e.key === 'ArrowRight' || e.key === 'd') keys.right = true;
    else if ((e.key === ' ' || e.key === 'Enter') && (phase === 'title' || phase === 'over')) start();
    else return;
    // Reached just for keys the game used; the others return above and keep their browser
    // behaviour, such as Space during play.
    e.preventDefault();
  });
  window.addEventListener('keyup', function (e) {
    if (e.key === 'ArrowLeft' || e.key === 'a') keys.left = false;
    if (e.key === 'ArrowRight' || e.key === 'd') keys.right = false;
  });

  // ---- the portal's menu ---------------------------------------------------------------------

  var menuButton = document.getElementById('menu-button');
  var menu = document.getElementById('menu');
  menuButton.addEventListener('click', function () {
    menu.hidden = !menu.hidden;
    menuButton.setAttribute('aria-expanded', String(!menu.hidden));
  });
  document.getElementById('leave-share').addEventListener('click', function () {
    window.open(THIRD_PARTY + '/leave.html?via=window-open', '_blank');
  });
  document.getElementById('leave-form-post').addEventListener('submit', function () {
    // Filled in at submit time, so the form carries the current best. Here `this` is the form,
    // which an arrow function would not give.
    this.elements.score.value = String(best);
  });
  function showHelp() {
    document.getElementById('help').hidden = location.hash !== '#help';
  }
  window.addEventListener('hashchange', showHelp);
  // hashchange does not fire for the hash the page was opened with, hence this first call.
  showHelp();

  window.addEventListener('resize', resize);
  // Must come before the first frame: until then W and H are 0 and the sky is empty.
  resize();
  requestAnimationFrame(frame);

  // What the page shows, for whoever drives it from outside (the project's browser tests).
  window.vellobrant = {
    snapshot: function () {
      return {
        phase: phase,
        score: score,
        best: best,
        lives: lives,
        level: level() + 1,
        spriteLoaded: spriteReady,
        tween: !!window.Tween,
        width: W,
        height: H,
        basket: { x: basket.x, y: basket.y, w: BASKET_W, h: BASKET_H },
        items: items.map(function (it) {
          // Copies, so a caller holding a snapshot cannot alter the running game.
          return { kind: it.kind, x: it.x, y: it.y };
        }),
      };
    },
  };
})();
