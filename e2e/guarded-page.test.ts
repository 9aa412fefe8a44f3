// How the web-view proxy puts its guard into a page, without a browser: the page as the browser
// will parse it (the same parser) has the guard as its first script, whatever the markup, and
// every text is read in the page's charset.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { describe, test } from 'node:test';
import { parse, type DefaultTreeAdapterMap } from 'parse5';
import { decodePage, guardPage, GuardedPages, isHtmlDocument } from '../local/webview/guardedPage';

type Node = DefaultTreeAdapterMap['node'];
type Element = DefaultTreeAdapterMap['element'];

/**
 * It has no nonce of its own, and `scripts` reads it back as 'guard()'.
 */
const GUARD = '<script>guard()</script>';

/** The elements named `tag` in document order, templates included, as a browser parses the page. */
function elementsOf(html: string, tag: string): Element[] {
  // Elements are pushed before their children are walked, which gives document order. The text is
  // parsed as a whole document, so an empty string still yields html, head and body elements.
  const out: Element[] = [];
  const walk = (node: Node) => {
    for (const child of 'childNodes' in node ? node.childNodes : []) {
      // Text, comments and the doctype have no tag name. They are passed over, so a tag written
      // inside a comment or a title is never counted.
      if (!('tagName' in child)) continue;
      if (child.tagName === tag) out.push(child);
      // The parser keeps a template's children in a separate `content` fragment, not in its
      // `childNodes`. Without this branch, scripts and metas inside templates would go unseen.
      walk(child.tagName === 'template' ? (child as DefaultTreeAdapterMap['template']).content : child);
    }
  };
  walk(parse(html));
  return out;
}

/**
 * One string per script element, '' for one that has only a src. Scripts inside a srcdoc don't
 * show up, because there they are only the text of an attribute.
 */
const scripts = (html: string) => elementsOf(html, 'script').map((s) => s.childNodes.map((t) => ('value' in t ? t.value : '')).join(''));
const metas = (html: string) => elementsOf(html, 'meta').map((m) => m.attrs.map((a) => `${a.name}=${a.value}`).join(' '));

describe('the guard in a page', () => {
  // [markup, page]: each page's own script is evil()
  const PAGES: [string, string][] = [
    ['an ordinary page', '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><script>evil()</script></head></html>'],
    ['a <head> inside a comment', '<!DOCTYPE html><!-- <head> --><html><head><script>evil()</script>'],
    ['a <head> inside a <title>', '<!DOCTYPE html><title><head></title><script>evil()</script>'],
    ['a <head> inside a <textarea>', '<!DOCTYPE html><body><textarea><head></textarea><script>evil()</script>'],
    ['a <script> before <head>', '<!DOCTYPE html><script>evil()</script><head></head>'],
    ['a <script> before <html>', '<script>evil()</script><!DOCTYPE html><html><head>'],
    ['a comment before the doctype', '<!-- x --><!DOCTYPE html><head><script>evil()</script>'],
    ['no <head> at all', '<!DOCTYPE html><body onload="evil()"><script>evil()</script>'],
    ['a second <head>', '<!DOCTYPE html><head></head><head><script>evil()</script></head>'],
    ['a frameset', '<!DOCTYPE html><head></head><frameset onload="evil()"><frame src="x"></frameset>'],
    ['a template before <head>', '<!DOCTYPE html><template><script>evil()</script></template><head></head>'],
    ['no markup at all', 'evil()'],
    ['an empty page', ''],
  ];
  for (const [name, page] of PAGES) {
    test(`${name}: the guard is the first script`, () => {
      // The expected rest comes from parsing the unguarded page the same way. For the page
      // 'evil()', which is plain text, that list is empty, so the guard must be the only script. A
      // script inside a template counts too, so the guard has to come before it as well.
      const guarded = guardPage(page, GUARD);
      assert.equal(scripts(guarded)[0], 'guard()');
      assert.deepEqual(scripts(guarded).slice(1), scripts(page), 'the page\'s own scripts as they were');
    });
  }

  test('the doctype stays first, so a page in standards mode stays in it', () => {
    // A doctype that comes after a script is ignored by the parser, and the page falls into quirks
    // mode. The pattern is anchored at both ends, so it also shows that nothing else was added or
    // changed.
    assert.match(guardPage('<!DOCTYPE html><p>x', GUARD), /^<!DOCTYPE html><script>guard\(\)<\/script><p>x$/);
    // With a <head> tag of its own, the page gets the guard right after that tag, not right after
    // the doctype.
    assert.match(guardPage('<!DOCTYPE html>\n<html lang="en">\n<head><title>t</title>', GUARD), /<head><script>guard\(\)<\/script><title>/);
  });

  test('every Content-Security-Policy <meta> is taken out, and nothing else', () => {
    // Three policies to find: a plain one, one with an upper-case attribute name and spaces around
    // the value, and one inside a template. `metas` looks into templates, so a policy left there
    // would show in the result.
    const page =
      '<!DOCTYPE html><head><meta http-equiv="Content-Security-Policy" content="script-src \'none\'"><meta charset="utf-8">' +
      '<meta HTTP-EQUIV=" content-security-policy " content="x"><template><meta http-equiv="content-security-policy" content="y"></template></head>';
    assert.deepEqual(metas(guardPage(page, GUARD)), ['charset=utf-8']);
    assert.equal(scripts(guardPage(page, GUARD))[0], 'guard()');
  });
});

describe('the page\'s nonce', () => {
  const N = 'bm9uY2U=';
  // When an attribute is repeated, the parser keeps the first and drops the rest. This therefore
  // shows the nonce that counts, or '' for a script without one.
  const nonces = (html: string) => elementsOf(html, 'script').map((e) => e.attrs.filter((a) => a.name === 'nonce').map((a) => a.value).join(' '));
  // The parser has already unescaped the attribute value once, so the result can be parsed again
  // as the frame's own page.
  const srcdocs = (html: string) => elementsOf(html, 'iframe').map((e) => e.attrs.find((a) => a.name === 'srcdoc')?.value ?? '');

  test('every script of the page has it, wherever the parser puts it, and the page\'s own nonce loses', () => {
    // Four scripts here become elements: the upper-case one, the one with a src, the one in the
    // template and the one in the svg. The unfinished tag at the end becomes none, since the text
    // ends inside it. With the guard that makes five entries.
    const page = '<!DOCTYPE html><SCRIPT>a()</SCRIPT><script nonce="theirs" src="b.js"></script><template><script>c()</script></template><svg><script>d()</script></svg><p>no <script here';
    const guarded = guardPage(page, GUARD, N);
    assert.deepEqual(nonces(guarded), ['', N, N, N, N], 'the guard here has none of its own');
    assert.deepEqual(scripts(guarded).slice(1), scripts(page), 'the scripts as they were');
  });

  test('the scripts of srcdoc frames have it too, the srcdoc escaped as it was', () => {
    const page = '<iframe srcdoc="<script>a(&quot;&amp;&quot;)</script><iframe srcdoc=\'<script>b()</script>\'></iframe>"></iframe>';
    const [outer] = srcdocs(guardPage(page, GUARD, N));
    // The value has to be escaped again after the nonce goes in, or a bare quote would end the
    // attribute early. Read back, &quot;&amp;&quot; must still give "&". The script b() is not
    // listed, as it sits in the inner frame's attribute.
    assert.deepEqual(scripts(outer), ['a("&")']);
    assert.deepEqual(nonces(outer), [N]);
    // One level further down: the inner frame's single script has the nonce too.
    assert.deepEqual(srcdocs(outer).map(nonces), [[N]]);
  });
});

describe('the page\'s charset', () => {
  const utf16le = (s: string) => Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(s, 'utf16le')]);
  // Swapping each pair of bytes also turns the mark FF FE into FE FF, so the big-endian text
  // starts with its own byte order mark.
  const utf16be = (s: string) => Buffer.from(utf16le(s).swap16());
  // [how the page says it, Content-Type, bytes, the text read]
  const PAGES: [string, string, Buffer, string][] = [
    ['a UTF-8 byte order mark', 'text/html; charset=windows-1252', Buffer.from('\ufeff<p>Grüße', 'utf8'), '<p>Grüße'],
    ['a UTF-16LE byte order mark', 'text/html', utf16le('<p>Grüße'), '<p>Grüße'],
    ['a UTF-16BE byte order mark', 'text/html', utf16be('<p>Grüße'), '<p>Grüße'],
    ['the header', 'text/html; charset="utf-8"', Buffer.from('<p>Grüße', 'utf8'), '<p>Grüße'],
    ['the header over a <meta>', 'text/html; charset=utf-8', Buffer.from('<meta charset="koi8-r"><p>Grüße', 'utf8'), '<meta charset="koi8-r"><p>Grüße'],
    ['a <meta charset>', 'text/html', Buffer.from('<meta charset="utf-8"><p>Grüße', 'utf8'), '<meta charset="utf-8"><p>Grüße'],
    ['a <meta http-equiv>', 'text/html', Buffer.from('<meta http-equiv="Content-Type" content="text/html; charset=utf-8"><p>ü', 'utf8'), '<meta http-equiv="Content-Type" content="text/html; charset=utf-8"><p>ü'],
    ['a <meta> inside a comment (not read)', 'text/html', Buffer.from('<!-- <meta charset="utf-8"> --><p>\xfc', 'latin1'), '<!-- <meta charset="utf-8"> --><p>ü'],
    ['a <meta> claiming UTF-16 (read as UTF-8)', 'text/html', Buffer.from('<meta charset="utf-16"><p>ü', 'utf8'), '<meta charset="utf-16"><p>ü'],
    ['a Latin-1 label (windows-1252 on the web)', 'text/html; charset=iso-8859-1', Buffer.from('<p>\x80\x93\xfc', 'latin1'), '<p>€“ü'],
    ['an unknown label (windows-1252)', 'text/html; charset=no-such', Buffer.from('<p>\x80', 'latin1'), '<p>€'],
    ['nothing (windows-1252)', 'text/html', Buffer.from('<p>\x80', 'latin1'), '<p>€'],
  ];
  for (const [name, type, bytes, text] of PAGES) {
    test(`by ${name}`, () => {
      // The letter ü tells the charsets apart: UTF-8 stores it as C3 BC, which windows-1252 would
      // read as ü. The other way round, a lone FC is not valid UTF-8, so the commented-out <meta>
      // would spoil the text if it were obeyed.
      assert.equal(decodePage(bytes, type), text);
    });
  }
});

describe('what can be guarded', () => {
  // [Content-Type, body, HTML]
  const ANSWERS: [string | undefined, string, boolean][] = [
    ['text/html', '', true],
    ['TEXT/HTML; charset=utf-8', 'x', true],
    ['application/xhtml+xml', '<html>', false],
    ['image/svg+xml', '<svg>', false],
    ['text/plain', '<html>', false],
    [undefined, '  <!DOCTYPE html>', true],
    [undefined, '<script>x</script>', true],
    [undefined, '\ufeff<html>', true],
    [undefined, '<?xml version="1.0"?><html>', false],
    [undefined, '<svg xmlns="http://www.w3.org/2000/svg">', false],
    [undefined, 'plain text', false],
  ];
  for (const [type, body, html] of ANSWERS) {
    test(`${type ?? 'no type'}, ${JSON.stringify(body)}: ${html ? 'HTML' : 'not HTML'}`, () => {
      // A given type decides alone: '<html>' sent as text/plain is not HTML, and an empty
      // text/html body is. The body is looked at only in the cases without a type, where leading
      // spaces or a byte order mark must not hide the tag.
      assert.equal(isHtmlDocument(type, Buffer.from(body, 'utf8')), html);
    });
  }
});

describe('a page that comes again as it was', () => {
  const PAGE = Buffer.from('<!DOCTYPE html><head><script>a()</script></head><iframe srcdoc="<script>b()</script>"></iframe>', 'utf8');
  const TYPE = 'text/html; charset=utf-8';
  // The reference result, made from scratch. The nonce stands in the guard twice, as an attribute
  // and as a string in its code, and also on the page's scripts, including the one in the srcdoc.
  // An empty nonce is passed on as undefined.
  const make = (bytes: Buffer, type: string | undefined) => (nonce: string) => guardPage(decodePage(bytes, type), `<script nonce="${nonce}">guard(${JSON.stringify(nonce)})</script>`, nonce || undefined);
  const nonce = () => crypto.randomBytes(18).toString('base64');

  test('is guarded as if parsed anew, with its own nonce each time', () => {
    const kept = new GuardedPages();
    let made = 0;
    // Counts how often the page is really made, while giving the same result as `make`.
    const counted = (bytes: Buffer, type: string | undefined) => (n: string) => {
      made += 1;
      return make(bytes, type)(n);
    };
    const seen = new Set<string>();
    for (let i = 0; i < 3; i++) {
      const n = nonce();
      const text = kept.text(PAGE, TYPE, 'game', n, counted(PAGE, TYPE));
      // Returning the kept text unchanged would fail here from the second load on, because it
      // would still carry the first nonce.
      assert.equal(text, make(PAGE, TYPE)(n), `load ${i}`);
      seen.add(text);
    }
    assert.equal(made, 1, 'parsed once');
    assert.equal(seen.size, 3, 'each with its own nonce');
  });

  // [what differs from the kept page, the bytes, the type, the key]
  const CHANGES: [string, Buffer, string | undefined, string][] = [
    ['one byte', Buffer.from(PAGE.toString('utf8').replace('a()', 'c()'), 'utf8'), TYPE, 'game'],
    ['its charset', PAGE, 'text/html; charset=windows-1252', 'game'],
    ['what else went into it', PAGE, TYPE, 'policy'],
  ];
  for (const [what, bytes, type, key] of CHANGES) {
    test(`is made anew when ${what} differs`, () => {
      const kept = new GuardedPages();
      // Fills the store through a maker that isn't counted, so `made` below counts the second call
      // alone.
      kept.text(PAGE, TYPE, 'game', nonce(), make(PAGE, TYPE));
      const n = nonce();
      let made = 0;
      const text = kept.text(bytes, type, key, n, (x) => {
        made += 1;
        return make(bytes, type)(x);
      });
      // For a changed type or key the count is the real proof. The page is plain ASCII, which
      // reads the same in both charsets, and `make` knows nothing of the key, so the text would
      // match either way. The changed byte keeps the length the same, so comparing lengths would
      // not be enough.
      assert.equal(made, 1);
      assert.equal(text, make(bytes, type)(n));
    });
  }

  test('without a nonce (a plain page) is kept as it was made', () => {
    const kept = new GuardedPages();
    const first = kept.text(PAGE, TYPE, 'policy', '', make(PAGE, TYPE));
    // The second maker throws if it is called, so the text can only come from the store. With an
    // empty nonce there is nothing to exchange, and both calls must give the same text.
    assert.equal(kept.text(PAGE, TYPE, 'policy', '', () => assert.fail('made again')), first);
  });
});
