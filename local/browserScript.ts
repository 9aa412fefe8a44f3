// Code of ours that a browser runs: functions sent as their source text (the page agent, the
// worker, the start page) and whole modules compiled for it (the "ads" decision).
import esbuild from 'esbuild';

// The TypeScript runner names functions through calls of a helper __name that only Node has: each
// function source gets its own copy, bound to what the page had before any script of its own.
const NAME_HELPER =
  'var __name=(function(define){return function(f,n){return define(f,"name",{value:n,configurable:true});};})(Object.defineProperty);';

/** `fn` as an expression a page can run on its own: `(${functionSource(fn)})(config)`. */
export function functionSource(fn: (...args: never[]) => unknown): string {
  return `(function(){${NAME_HELPER}return ${fn.toString()};})()`;
}

/** The file a loaded module came from, found by one of its exports (no path to keep in step). */
export function moduleFileOf(exported: unknown): string {
  const found = Object.values(require.cache).find((m) => m && m.exports && Object.values(m.exports).includes(exported));
  if (!found) throw new Error('the module of this export is not loaded');
  return found.filename;
}

/**
 * The module that exports `exported`, with what it imports, compiled for a browser to a script
 * that declares `var <name>` holding its exports.
 */
export function moduleScript(exported: unknown, name: string): string {
  const { outputFiles } = esbuild.buildSync({
    entryPoints: [moduleFileOf(exported)],
    bundle: true,
    format: 'iife',
    globalName: name,
    platform: 'browser',
    target: 'es2020',
    write: false,
  });
  return outputFiles[0].text;
}

/** `value` as JSON that can stand inside an HTML <script> element (ASCII only). */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]|[^\x00-\x7f]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}
