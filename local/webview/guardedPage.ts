// How the proxy puts its guard into a routed page: the page is decoded by its declared or sniffed
// charset, parsed with a real HTML parser, and the guard goes where the parser makes it the
// page's first script, whatever the markup (a <head> inside a comment or a title, a script before
// <head>, no <head> at all). The result is sent as UTF-8 with that charset in the header, so the
// browser reads exactly the text that was parsed here. Anything that is not HTML cannot be
// guarded, and is never shown as it is.
import crypto from 'node:crypto';
import { parse } from 'parse5';
import type { DefaultTreeAdapterMap } from 'parse5';

type Node = DefaultTreeAdapterMap['node'];
type Element = DefaultTreeAdapterMap['element'];
type Document = DefaultTreeAdapterMap['document'];
type Cut = [from: number, to: number, insert: string];

const PRESCAN_BYTES = 1024;

/** The essence of a Content-Type header, lower case ("" when there is none). */
function essence(contentType: string | undefined): string {
  return String(contentType || '').split(';')[0].trim().toLowerCase();
}

// The HTML patterns of the MIME sniffing standard: a tag name followed by a space or ">".
const HTML_SNIFF = /^[\t\n\f\r ]*(?:<!doctype html|<html|<head|<script|<iframe|<h1|<div|<font|<table|<a|<style|<title|<b|<body|<br|<p|<!--)[ >]/i;

/** Whether a document answer is HTML: by its type, or sniffed when it has none. */
export function isHtmlDocument(contentType: string | undefined, body: Buffer): boolean {
  const type = essence(contentType);
  if (type) return type === 'text/html';
  const start = body.subarray(0, PRESCAN_BYTES);
  if (start[0] === 0xfe || start[0] === 0xff) return false; // a UTF-16 text without a type is no page we can read as HTML
  return HTML_SNIFF.test(start.toString('latin1').replace(/^\xef\xbb\xbf/, ''));
}

// What windows-1252 has at 0x80-0x9F (0 where it has nothing): Node's decoder reads these bytes as
// Latin-1 control characters instead.
const WINDOWS_1252_HIGH = [
  0x20ac, 0, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0, 0x017d, 0,
  0, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a, 0x0153, 0, 0x017e, 0x0178,
];

type Decode = (bytes: Buffer) => string;

function windows1252(bytes: Buffer): string {
  return bytes.toString('latin1').replace(/[\x80-\x9f]/g, (c) => {
    const mapped = WINDOWS_1252_HIGH[c.charCodeAt(0) - 0x80];
    return mapped ? String.fromCharCode(mapped) : c;
  });
}

function decoderFor(label: string | null): Decode | null {
  if (!label) return null;
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label.trim().toLowerCase());
  } catch {
    return null;
  }
  // Every Latin-1 and ASCII label is windows-1252 on the web.
  return decoder.encoding === 'windows-1252' ? windows1252 : (bytes) => decoder.decode(bytes);
}

function headerCharset(contentType: string | undefined): string | null {
  const m = /;\s*charset\s*=\s*("?)([^";\s]+)\1/i.exec(String(contentType || ''));
  return m ? m[2] : null;
}

/** The charset a <meta> names in the first bytes (the prescan: comments are skipped). */
export function prescanCharset(body: Buffer): string | null {
  const text = body.subarray(0, PRESCAN_BYTES).toString('latin1');
  const tags = /<!--[\s\S]*?-->|<meta(?=[\s/])([^>]*)>|<[!/?][^>]*>|<[a-z][^>]*>/gi;
  for (let m = tags.exec(text); m; m = tags.exec(text)) {
    if (m[1] === undefined) continue;
    const attrs = m[1];
    const charset = /charset\s*=\s*["']?\s*([^"'\s;>/]+)/i.exec(attrs);
    if (!charset) continue;
    const isMetaCharset = /(?:^|[\s/])charset\s*=/i.test(attrs);
    const isPragma = /http-equiv\s*=\s*["']?\s*content-type/i.test(attrs) && /content\s*=/i.test(attrs);
    if (isMetaCharset || isPragma) {
      // A page cannot declare itself UTF-16 from inside: it is read as UTF-8 then.
      const label = charset[1].toLowerCase();
      return /^utf-16(?:be|le)?$/.test(label) ? 'utf-8' : label === 'x-user-defined' ? 'windows-1252' : label;
    }
  }
  return null;
}

/** The page as text: by its byte order mark, else its header's charset, else its <meta>, else windows-1252. */
export function decodePage(body: Buffer, contentType: string | undefined): string {
  if (body[0] === 0xef && body[1] === 0xbb && body[2] === 0xbf) return new TextDecoder('utf-8').decode(body.subarray(3));
  if (body[0] === 0xfe && body[1] === 0xff) return new TextDecoder('utf-16be').decode(body.subarray(2));
  if (body[0] === 0xff && body[1] === 0xfe) return new TextDecoder('utf-16le').decode(body.subarray(2));
  const decode = decoderFor(headerCharset(contentType)) || decoderFor(prescanCharset(body)) || windows1252;
  return decode(body);
}

function isCspMeta(node: Element): boolean {
  if (node.nodeName !== 'meta') return false;
  const equiv = node.attrs.find((a) => a.name === 'http-equiv');
  return !!equiv && equiv.value.trim().toLowerCase() === 'content-security-policy';
}

function* elements(node: Node): Generator<Element> {
  const children = 'childNodes' in node ? node.childNodes : [];
  for (const child of children) {
    if ('tagName' in child) {
      yield child;
      yield* elements(child.nodeName === 'template' ? (child as DefaultTreeAdapterMap['template']).content : child);
    }
  }
}

/**
 * Where the guard becomes the first script: right after an explicit <head> tag that the parser
 * took as the head with nothing but the <html> tag before it, else right after the doctype,
 * else at the very start (a page without a doctype stays in quirks mode either way).
 */
function guardOffset(document: Document): number {
  const doctype = document.childNodes.find((n) => n.nodeName === '#documentType');
  const afterDoctype = doctype && doctype.sourceCodeLocation ? doctype.sourceCodeLocation.endOffset : 0;
  const html = document.childNodes.find((n): n is Element => n.nodeName === 'html');
  const head = html && html.childNodes.find((n): n is Element => n.nodeName === 'head');
  const headTag = head && head.sourceCodeLocation && head.sourceCodeLocation.startTag;
  if (!headTag) return afterDoctype;
  const before = html.childNodes.slice(0, html.childNodes.indexOf(head));
  if (before.some((n) => n.nodeName !== '#comment' && !(n.nodeName === '#text' && /^[\t\n\f\r ]*$/.test((n as DefaultTreeAdapterMap['textNode']).value)))) return afterDoctype;
  const htmlTag = html.sourceCodeLocation && html.sourceCodeLocation.startTag;
  if (htmlTag && htmlTag.startOffset < afterDoctype) return afterDoctype;
  return headTag.endOffset;
}

function isScript(node: Element): boolean {
  return node.nodeName === 'script';
}

const attributeText = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/**
 * The cuts that give every script of a parsed page `nonce`, also those of its srcdoc frames
 * (a srcdoc document inherits the page's policy).
 */
function nonceCuts(document: Document, nonce: string): Cut[] {
  const cuts: Cut[] = [];
  for (const el of elements(document)) {
    const at = el.sourceCodeLocation;
    if (!at) continue;
    if (isScript(el) && at.startTag) cuts.push([at.startTag.startOffset + '<script'.length, at.startTag.startOffset + '<script'.length, ` nonce="${nonce}"`]);
    const srcdoc = el.nodeName === 'iframe' && el.attrs.find((a) => a.name === 'srcdoc');
    const place = srcdoc && at.attrs && at.attrs.srcdoc;
    if (srcdoc && place) cuts.push([place.startOffset, place.endOffset, `srcdoc="${attributeText(withNonces(srcdoc.value, nonce))}"`]);
  }
  return cuts;
}

function applyCuts(text: string, cuts: Cut[]): string {
  // From the end, so that the earlier offsets stay valid; the guard goes before a cut at its place.
  cuts.sort((a, b) => b[0] - a[0] || (a[2] ? 1 : -1));
  let out = text;
  for (const [from, to, insert] of cuts) out = out.slice(0, from) + insert + out.slice(to);
  return out;
}

/** A page's markup with `nonce` on each of its scripts. */
export function withNonces(text: string, nonce: string): string {
  return applyCuts(text, nonceCuts(parse(text, { sourceCodeLocationInfo: true }), nonce));
}

/**
 * The page's text with `tag` put first and every Content-Security-Policy <meta> taken out; with
 * a nonce, each of the page's scripts gets it too.
 */
export function guardPage(text: string, tag: string, nonce?: string): string {
  const document = parse(text, { sourceCodeLocationInfo: true });
  const cuts: Cut[] = nonce ? nonceCuts(document, nonce) : [];
  for (const el of elements(document)) {
    if (isCspMeta(el) && el.sourceCodeLocation) cuts.push([el.sourceCodeLocation.startOffset, el.sourceCodeLocation.endOffset, '']);
  }
  const at = guardOffset(document);
  cuts.push([at, at, tag]);
  return applyCuts(text, cuts);
}

// A page kept for its next request is at most this large, and so many are kept.
const KEPT_PAGE_BYTES = 1 << 20;
const KEPT_PAGES = 8;

/**
 * The guarded pages made last, by the bytes and type they were made from and what else went into
 * them (`key`): a page that comes again as it was (a game's page mostly does) is not decoded and
 * parsed again, only given its new nonce. Each is made with a random stand-in of the nonce's
 * form, which nothing but the nonce's places can hold (a page cannot guess it), and the stand-in
 * is replaced by each request's own nonce.
 */
export class GuardedPages {
  private kept: { key: string; type: string; raw: Buffer; made: string; stand: string }[] = [];

  /** The guarded text of `raw`; make(nonce) makes it anew, with nonce '' when the page has none. */
  text(raw: Buffer, type: string | undefined, key: string, nonce: string, make: (nonce: string) => string): string {
    let kept = this.kept.find((k) => k.key === key && k.type === (type ?? '') && k.raw.equals(raw));
    if (!kept) {
      if (raw.length > KEPT_PAGE_BYTES) return make(nonce);
      const stand = nonce ? crypto.randomBytes(Buffer.from(nonce, 'base64').length).toString('base64') : '';
      kept = { key, type: type ?? '', raw: Buffer.from(raw), made: make(stand), stand };
      this.kept.unshift(kept);
      this.kept.length = Math.min(this.kept.length, KEPT_PAGES);
    }
    return kept.stand ? kept.made.split(kept.stand).join(nonce) : kept.made;
  }
}
