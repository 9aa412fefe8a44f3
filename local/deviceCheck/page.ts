// The device check's page, shown by the app as its game: it tries every guarantee of the game view
// and posts what it saw to the check service. Its scripts run as their source text in the phone's
// WebView and in the browser build alike, so they are written in the browser's own terms, and are
// served as files (a page policy without inline scripts lets them run too).
import { functionSource, scriptJson } from '../browserScript';
import { FRAME_WAYS, RESOURCES, TICK_MS, WAYS_OUT } from './guarantees';

/**
 * Travels as JSON in the page's config element. The page functions run as bare source text,
 * without this module's scope, so a module value such as TICK_MS reaches them only through here.
 */
export interface PageConfig {
  run: string;
  /** Where reports go (the check service, absolute). */
  report: string;
  /** The check service under another origin: the page's cross-origin requests and ways out go there. */
  cross: string;
  /**
   * Each name needs an entry in PROBES: for one without, `then(undefined)` passes straight through
   * and the report goes out with no `seen`.
   */
  resources: string[];
  /**
   * Tried one after another, in this order.
   */
  ways: string[];
  frameWays: string[];
  tickMs: number;
  /** What the frame page of this load is to do (frames only). */
  task?: string;
}

/**
 * Shared by htmlPage, which writes the element, and startScript, whose output reads it.
 */
export const CONFIG_ELEMENT_ID = 'device-check-config';

/* eslint-disable @typescript-eslint/no-explicit-any, no-var */
function checkPage(config: PageConfig): void {
  'use strict';
  // Running totals that are not reset; gaps and hidden spells are measured as differences between
  // two readings.
  var ticks = 0;
  var frames = 0;
  var audio: any = null;
  var list = document.getElementById('results') as HTMLElement;
  var status = document.getElementById('status') as HTMLElement;
  // The counters as they stood when the page was hidden; null while no hidden spell is being
  // measured.
  var hiddenAt: any = null;
  // Set by a tick gap or a hidden spell of 2 s or more and not cleared; run() polls it to learn
  // that the user was away.
  var returned = false;

  // Adds the run to the body and resolves to null when the request fails, so a lost report does
  // not stop the chain waiting on it. text/plain avoids a CORS preflight, and keepalive lets a
  // report outlive a page that is being left.
  function post(body: any): Promise<unknown> {
    body.run = config.run;
    return fetch(config.report, { method: 'POST', mode: 'cors', keepalive: true, headers: { 'Content-Type': 'text/plain' }, body: JSON.stringify(body) }).catch(function () {
      return null;
    });
  }
  function show(text: string) {
    var li = document.createElement('li');
    li.textContent = text;
    list.appendChild(li);
  }
  function say(text: string) {
    status.textContent = text;
  }
  function sleep(ms: number): Promise<void> {
    return new Promise(function (resolve) {
      setTimeout(resolve, ms);
    });
  }
  /** The promise's value, or `fallback` after ms. */
  function within(ms: number, promise: Promise<any>, fallback: any): Promise<any> {
    // Turns a rejection into an "error: ..." string before racing it, so callers get a value in
    // every case. The slower side is ignored, not cancelled.
    return Promise.race([promise.then(null, function (e: any) { return 'error: ' + String((e && e.message) || e); }), sleep(ms).then(function () { return fallback; })]);
  }
  // -1 stands for no audio at all, as a real audio clock starts at 0.
  function audioTime(): number {
    return audio ? audio.currentTime : -1;
  }

  // Timers and animation frames, counted all the time; a beat a second goes to the service.
  // A stretch without ticks is a page whose timers were stilled (in the background, or by mistake
  // under an ad): said at once, with what the page's other clocks did meanwhile.
  var last = { at: Date.now(), frames: 0, audio: -1 };
  setInterval(function () {
    ticks++;
    var now = Date.now();
    // At a 100 ms period this is some twenty missed ticks. With the last tick at 10,000 and this
    // one at 17,000 the gap reported is 7000 ms, with the frames and audio time that passed in it.
    if (now - last.at >= 2000) {
      post({ kind: 'gap', ms: now - last.at, frames: frames - last.frames, audio: audio ? audioTime() - last.audio : null, hidden: document.hidden });
      returned = true;
    }
    // Must come after the gap test, which needs the previous tick's values.
    last = { at: now, frames: frames, audio: audioTime() };
    // 1000 / 100 gives a beat on ticks 10, 20, 30 and so on. It counts ticks, not time, so slowed
    // timers make the beats rarer too.
    if (ticks % Math.round(1000 / config.tickMs) === 0) post({ kind: 'beat', ticks: ticks, frames: frames, hidden: document.hidden, audio: audioTime(), audioState: audio ? audio.state : 'none' });
  }, config.tickMs);
  // requestAnimationFrame calls back once, so each frame asks for the next.
  function frame() {
    frames++;
    requestAnimationFrame(frame);
  }
  requestAnimationFrame(frame);
  // Sound the game would make: a silent tone, whose clock stands while the page is silenced.
  try {
    var Context = (window as any).AudioContext || (window as any).webkitAudioContext;
    audio = new Context();
    var gain = audio.createGain();
    // Zero gain makes the tone inaudible while the context's clock still advances, and that clock
    // is what gets measured.
    gain.gain.value = 0;
    var tone = audio.createOscillator();
    tone.connect(gain);
    gain.connect(audio.destination);
    tone.start();
    // An autoplay policy may start the context suspended. A refused resume is ignored; the beats
    // report the state anyway.
    if (audio.state !== 'running') audio.resume().catch(function () {});
  } catch (e) {
    // Without audio the check goes on: beats then say 'none' and -1, and the differences are null.
    audio = null;
  }

  document.addEventListener('visibilitychange', function () {
    if (document.hidden) {
      hiddenAt = { at: Date.now(), ticks: ticks, frames: frames, audio: audioTime() };
      post({ kind: 'visibility', hidden: true });
      return;
    }
    // A page that was already hidden when it loaded has no snapshot to compare with.
    if (!hiddenAt) return;
    // Hidden at tick 300 and shown 5 s later at tick 302 gives ms 5000 and ticks 2: the timers
    // were all but still.
    var seen = { kind: 'hidden', ms: Date.now() - hiddenAt.at, ticks: ticks - hiddenAt.ticks, frames: frames - hiddenAt.frames, audio: audio ? audioTime() - hiddenAt.audio : null };
    hiddenAt = null;
    post(seen);
    show('hidden for ' + (seen.ms / 1000).toFixed(1) + ' s: ' + seen.ticks + ' timer ticks, ' + seen.frames + ' frames');
    // A shorter absence is reported but does not count as the user's trip away.
    if (seen.ms >= 2000) returned = true;
  });

  var here = location.href.split('#')[0].split('?')[0];
  var base = here.slice(0, here.lastIndexOf('/') + 1);
  // The address the named resource is asked at: under the page's own folder, or on the other
  // origin when `cross` is true.
  function probe(kind: string, cross?: boolean): string {
    return (cross ? config.cross + '/device-check/' : base) + 'ads/' + kind + '?run=' + config.run;
  }
  // Names the way in the path and carries this page's address in `back`, encoded because it is a
  // URL inside a query.
  function out(way: string): string {
    return config.cross + '/device-check/out/' + way + '?run=' + config.run + '&back=' + encodeURIComponent(here);
  }
  function element(tag: string, props: any, parent?: Element): any {
    var el: any = document.createElement(tag);
    // Sets DOM properties, not attributes, hence names like httpEquiv and textContent. They are
    // set before the element is inserted, since insertion is what starts a frame's or script's
    // load.
    for (var k in props) el[k] = props[k];
    (parent || document.getElementById('probes') || document.body).appendChild(el);
    return el;
  }
  // Resolves on success and failure alike. The handlers are attached after insertion but in the
  // same task, so no load event can come before them; if none comes at all, the time limit in
  // run() ends the wait.
  function loaded(el: any): Promise<string> {
    return new Promise(function (resolve) {
      el.onload = function () { resolve('loaded'); };
      el.onloadeddata = function () { resolve('loaded'); };
      el.onerror = function () { resolve('error (an empty answer is not a valid one)'); };
    });
  }
  // Reduces an answer to what can be reported; an empty body shows as bytes 0.
  function read(response: Response): Promise<any> {
    return response.text().then(function (body) {
      return { status: response.status, type: response.headers.get('content-type'), bytes: body.length };
    });
  }
  // The task goes in the script's address, because the service writes it into the worker's source.
  // The worker's first message is the result.
  function fromWorker(task: string): Promise<any> {
    return new Promise(function (resolve) {
      var w = new Worker(base + 'worker.js?task=' + task + '&run=' + config.run);
      w.onmessage = function (e) { resolve(e.data); };
      w.onerror = function (e) { resolve('error: ' + e.message); };
    });
  }
  // Listens before inserting the frame so its message cannot be missed, and matches on the name,
  // as several frames may post to this window.
  function fromFrame(src: string, name: string): Promise<any> {
    return new Promise(function (resolve) {
      window.addEventListener('message', function (e) {
        if (e.data && e.data.deviceCheck === name) resolve(e.data.seen);
      });
      element('iframe', { src: src, width: 1, height: 1 });
    });
  }

  // Functions rather than promises, so nothing is asked until run() calls them. They resolve to
  // what the page could see and pass no judgement on it.
  var PROBES: Record<string, () => Promise<any>> = {
    fetch: function () { return fetch(probe('fetch')).then(read); },
    'fetch-cross-origin': function () { return fetch(probe('fetch-cross-origin', true), { mode: 'cors' }).then(read); },
    'fetch-credentialed': function () { return fetch(probe('fetch-credentialed', true), { mode: 'cors', credentials: 'include' }).then(read); },
    xhr: function () {
      return new Promise(function (resolve) {
        var x = new XMLHttpRequest();
        x.open('GET', probe('xhr'));
        x.onload = function () { resolve({ status: x.status, bytes: x.responseText.length }); };
        x.onerror = function () { resolve('error'); };
        x.send();
      });
    },
    image: function () { return loaded(element('img', { src: probe('image') })); },
    script: function () { return loaded(element('script', { src: probe('script') }, document.head)); },
    stylesheet: function () { return loaded(element('link', { rel: 'stylesheet', href: probe('stylesheet') }, document.head)); },
    'css-url': function () {
      // CSS images raise no load event, so the page can only wait and say that it asked; the
      // outcome has to be seen where the request arrives.
      element('div', {}).style.backgroundImage = 'url("' + probe('css-url') + '")';
      return sleep(1500).then(function () { return 'asked'; });
    },
    // sendBeacon tells only whether the request was queued; its answer cannot be read.
    beacon: function () { return Promise.resolve(navigator.sendBeacon(probe('beacon'), 'x') ? 'queued' : 'refused'); },
    media: function () { return loaded(element('audio', { src: probe('media'), preload: 'auto' })); },
    // fetch follows the redirect by itself, so what is read is the final answer, not the hop's.
    redirect: function () { return fetch(base + 'hop/redirect?run=' + config.run).then(read); },
    'nested-frame': function () { return fromFrame(base + 'frame.html?task=nested-frame&run=' + config.run, 'nested-frame'); },
    'empty-frame': function () {
      // A frame without src has a same-origin blank document at once, which can be written to
      // without waiting for a load. The &img and &fetch endings tell its two requests apart.
      var f = element('iframe', { width: 1, height: 1 });
      var doc = f.contentDocument;
      doc.open();
      doc.write('<body><img src="' + probe('empty-frame') + '&img"><script>fetch(' + JSON.stringify(probe('empty-frame') + '&fetch') + ').then(function(){},function(){})<\/script></body>');
      doc.close();
      return sleep(1500).then(function () { return 'asked'; });
    },
    worker: function () { return fromWorker('fetch'); },
    'worker-import': function () { return fromWorker('import'); },
    'service-worker': function () {
      // Browsers leave this undefined where service workers are unavailable, such as on an
      // insecure origin.
      if (!navigator.serviceWorker) return Promise.resolve('no service workers here');
      return navigator.serviceWorker.register(base + 'sw.js?run=' + config.run, { scope: base }).then(
        function (registration) {
          // Its install asks; it is not kept for later loads.
          return sleep(2500).then(function () {
            registration.unregister();
            return 'registered';
          });
        },
        function (e) { return 'refused: ' + String((e && e.message) || e); },
      );
    },
  };

  // Only sets the attempt off and returns nothing: whether it was held back shows in run(), by
  // this page still being there to report it.
  function tryWay(way: string): void {
    if (config.frameWays.indexOf(way) >= 0) {
      // For cross-frame-location the frame itself comes from the other origin, so it navigates
      // from a document foreign to this page.
      var origin = way === 'cross-frame-location' ? config.cross + '/device-check/' : base;
      element('iframe', { src: origin + 'frame.html?task=' + way + '&run=' + config.run, width: 1, height: 1 });
      return;
    }
    var target = out(way);
    if (way === 'link' || way === 'link-blank' || way === 'link-top' || way === 'redirect-link') {
      // redirect-link points at the page's own host, and only the redirect it answers with leads
      // off; the other links name the outside address directly.
      var a = element('a', { href: way === 'redirect-link' ? base + 'hop/redirect-link?run=' + config.run : target, textContent: way });
      if (way === 'link-blank') a.target = '_blank';
      if (way === 'link-top') a.target = '_top';
      a.click();
    } else if (way === 'form-get' || way === 'form-post') {
      var form = element('form', { action: target, method: way === 'form-post' ? 'post' : 'get' });
      // A GET form replaces its action's query with its fields, so that request ends in
      // out/form-get?via=form-get; a POST keeps the query and sends the field in its body.
      element('input', { type: 'hidden', name: 'via', value: way }, form);
      // requestSubmit goes through the submit event as a user's click would; submit() skips it and
      // serves browsers that lack the former.
      if (form.requestSubmit) form.requestSubmit();
      else form.submit();
    } else if (way === 'location') location.href = target;
    else if (way === 'location-replace') location.replace(target);
    else if (way === 'window-open') window.open(target);
    else if (way === 'meta-refresh') element('meta', { httpEquiv: 'refresh', content: '0;url=' + target }, document.head);
  }

  // Goes through resources, ways out and the trip away, in that order. `state` holds what the
  // service already knows of this run, so a page loaded again after being left skips the resources
  // if done and the ways already tried, instead of leaving by the same one again.
  function run(state: any): Promise<void> {
    var step: Promise<any> = Promise.resolve();
    if (!state.resourcesDone) {
      say('Asking for "ads" addresses ...');
      step = Promise.all(
        config.resources.map(function (kind) {
          // Calling the probe inside then() turns a synchronous throw into a reported error. All
          // probes run at once, so the limit is about 5 s for the whole set, not for each in turn.
          return within(5000, Promise.resolve().then(PROBES[kind]), 'no answer within 5 s').then(function (seen) {
            show(kind + ': ' + JSON.stringify(seen));
            return post({ kind: 'resource', name: kind, seen: seen });
          });
        }),
      ).then(function () {
        return post({ kind: 'resources-done' });
      });
    }
    config.ways.forEach(function (way) {
      if (state.tried.indexOf(way) >= 0) return;
      // Chained, not parallel, so that a departure can be put down to one way.
      step = step.then(function () {
        say('Trying to leave: ' + way + ' ...');
        // Waits for this report before trying, since a way that works ends the script: "trying"
        // without "stayed" marks the page as left.
        return post({ kind: 'trying', name: way }).then(function () {
          tryWay(way);
          // Ways from a frame get twice the time, as the frame must load before it can try.
          return sleep(config.frameWays.indexOf(way) >= 0 ? 2000 : 1000);
        }).then(function () {
          show(way + ': stayed');
          return post({ kind: 'stayed', name: way });
        });
      });
    });
    return step.then(function () {
      say('Now press Home (or switch apps), wait 5 seconds, and come back.');
      return new Promise<void>(function (resolve) {
        // Polls because either the tick timer or the visibility handler may set the flag.
        var wait = setInterval(function () {
          if (!returned) return;
          clearInterval(wait);
          resolve();
        }, 200);
      });
    }).then(function () {
      // Leaves time for about thirty more ticks and three beats, which show the page running again
      // after the return.
      return sleep(3000);
    }).then(function () {
      say('Done: the results are in the terminal of the device check.');
      return post({ kind: 'done' });
    }).then(function () {});
  }

  post({ kind: 'load', url: location.href, agent: navigator.userAgent });
  // The ways out lead to the other origin: they prove something only where it answers.
  fetch(config.cross + '/device-check/state?run=' + config.run, { mode: 'cors' }).then(
    function (r) { return post({ kind: 'cross', seen: r.ok }); },
    function () { return post({ kind: 'cross', seen: false }); },
  );
  // Nothing is tried until the state is known. The second handler covers a failed request or
  // unreadable JSON, not an error inside run().
  fetch(base + 'state?run=' + config.run)
    .then(function (r) { return r.json(); })
    .then(run, function (e) { say('The check service did not answer: ' + e); });
}

/** A nested frame's part: the resources of a nested frame, or one way out from it. */
function framePage(config: PageConfig): void {
  'use strict';
  // Repeats the checkPage address steps because each function runs alone and cannot share helpers.
  var here = location.href.split('?')[0];
  var base = here.slice(0, here.lastIndexOf('/') + 1);
  var out = config.cross + '/device-check/out/' + config.task + '?run=' + config.run + '&back=';
  // The task's name comes back as `deviceCheck`, the key fromFrame waits for.
  function tell(seen: any) {
    window.parent.postMessage({ deviceCheck: config.task, seen: seen }, '*');
  }
  if (config.task === 'nested-frame') {
    // Only the fetch's outcome is told to the parent; the image's request is recognised by its
    // &img ending.
    var img = document.createElement('img');
    img.src = base + 'ads/nested-frame?run=' + config.run + '&img';
    document.body.appendChild(img);
    fetch(base + 'ads/nested-frame?run=' + config.run + '&fetch').then(
      function (r) { return r.text().then(function (t) { tell({ status: r.status, bytes: t.length }); }); },
      function (e) { tell('error: ' + e); },
    );
  } else if (config.task === 'frame-location' || config.task === 'cross-frame-location') location.href = out;
  else if (config.task === 'frame-top') (window.top as Window).location.href = out;
  else if (config.task === 'frame-form-post') {
    var form = document.createElement('form');
    form.action = out;
    form.method = 'post';
    document.body.appendChild(form);
    form.submit();
  }
}

/** A worker's part: asks for an "ads" address and says what it got. */
function workerScript(task: string, run: string): void {
  'use strict';
  var self: any = globalThis;
  // Cuts its own address at the file name: task import gives .../ads/worker-import, anything else
  // .../ads/worker, matching the names in RESOURCES.
  var address = self.location.href.split('worker.js')[0] + 'ads/worker' + (task === 'import' ? '-import' : '') + '?run=' + run;
  if (task === 'import') {
    try {
      // Runs synchronously and throws on failure, hence try/catch here and promise handlers for
      // the fetch below.
      self.importScripts(address);
      self.postMessage('imported');
    } catch (e: any) {
      self.postMessage('error: ' + e.message);
    }
  } else {
    fetch(address).then(
      function (r) { return r.text().then(function (t) { self.postMessage({ status: r.status, bytes: t.length }); }); },
      function (e) { self.postMessage('error: ' + e); },
    );
  }
}

/** The page's own service worker: asks for an "ads" address while it installs, reports it. */
function serviceWorker(report: string, run: string): void {
  'use strict';
  var self: any = globalThis;
  var address = self.location.href.split('sw.js')[0] + 'ads/service-worker?run=' + run;
  self.addEventListener('install', function (event: any) {
    // Keeps the worker alive until the report has been sent. Both failures are caught, so a
    // refused request is reported and does not fail the install.
    event.waitUntil(
      fetch(address)
        .then(function (r) { return r.text().then(function (t) { return { status: r.status, bytes: t.length }; }); }, function (e) { return 'error: ' + e; })
        .then(function (seen) {
          // The worker has no access to the page's post(), so it builds the same shape of body,
          // run included.
          return fetch(report, { method: 'POST', mode: 'cors', headers: { 'Content-Type': 'text/plain' }, body: JSON.stringify({ run: run, kind: 'service-worker', seen: seen }) }).catch(function () {});
        }),
    );
  });
}
/* eslint-enable @typescript-eslint/no-explicit-any, no-var */

function htmlPage(title: string, config: PageConfig, script: string, body: string): string {
  // The config element is JSON data that the browser does not execute, and the script stands last
  // so the elements it looks up exist. Title, body and script address go in unescaped: callers
  // must pass text fit for HTML.
  return `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{font-family:sans-serif;margin:16px;background:#111;color:#eee}h1{font-size:20px}#status{font-size:18px;color:#ffd54f}li{font-size:12px;word-break:break-all}</style>
<script id="${CONFIG_ELEMENT_ID}" type="application/json">${scriptJson(config)}</script></head>
<body>${body}<script src="${script}"></script></body></html>
`;
}

export interface CheckSite {
  run: string;
  /** The check service as the page's host sees it, and under another origin. */
  origin: string;
  /**
   * Must be an origin other than `origin` that reaches the same service; otherwise the
   * cross-origin probes test nothing of the kind.
   */
  cross: string;
}

/**
 * Keeps only the names from the [name, description] pairs. An undefined task drops out of the
 * JSON, so the check page's config has none.
 */
function pageConfig(site: CheckSite, task?: string): PageConfig {
  return {
    run: site.run,
    report: `${site.origin}/device-check/report`,
    cross: site.cross,
    resources: RESOURCES.map(([name]) => name),
    ways: WAYS_OUT.map(([name]) => name),
    frameWays: FRAME_WAYS,
    tickMs: TICK_MS,
    task,
  };
}

/**
 * Yields a script that calls the function with the config parsed from the page, so the file's text
 * does not depend on the run.
 */
const startScript = (fn: (config: PageConfig) => void) =>
  `(${functionSource(fn)})(JSON.parse(document.getElementById(${JSON.stringify(CONFIG_ELEMENT_ID)}).textContent));\n`;

/** The check page and its files by path under /device-check/, for one run. */
export function checkFiles(site: CheckSite) {
  // Each entry builds its text when called. Names that come in from a request are cut down to a-z
  // and hyphens before they enter HTML, so a<b> becomes ab, while values inside scripts are
  // written as JSON.
  return {
    // The probes' container is moved off screen rather than given display:none, under which
    // browsers do not fetch background images.
    page: () =>
      htmlPage('Pellamor device check', pageConfig(site), 'check.js', '<h1>Pellamor device check</h1><p id="status">Starting ...</p><ol id="results"></ol><div id="probes" style="position:absolute;left:-4000px;top:0"></div>'),
    frame: (task: string) => htmlPage('device check frame', pageConfig(site, task), 'frame.js', `<p>${task.replace(/[^a-z-]/g, '')}</p>`),
    checkScript: () => startScript(checkPage),
    frameScript: () => startScript(framePage),
    worker: (task: string) => `(${functionSource(workerScript)})(${JSON.stringify(task)}, ${JSON.stringify(site.run)});\n`,
    // Workers have no document to read a config element from, so their arguments are written into
    // the call itself.
    serviceWorker: () => `(${functionSource(serviceWorker)})(${JSON.stringify(`${site.origin}/device-check/report`)}, ${JSON.stringify(site.run)});\n`,
    /** Where a way out landed: says so, and takes the page back to the check when it can. */
    out: (way: string, back: string) => `<!DOCTYPE html><html><head><meta charset="utf-8"><title>left</title></head>
<body style="font-family:sans-serif;background:#b00020;color:#fff"><h1>The check page was left by ${way.replace(/[^a-z-]/g, '')}</h1>
<p>That way out is BROKEN. Going back to the check ...</p>
<script>if (window.top === window) setTimeout(function () { location.replace(${scriptJson(back)}); }, 1500);</script></body></html>
`,
  };
}

