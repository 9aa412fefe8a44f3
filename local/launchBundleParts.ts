// The launch bundle served as a few files instead of one. Chromium compiles each script on a
// thread of its own while it downloads, and runs it only once the whole script is compiled: the
// one file of 390 KB kept the page waiting some 12 ms after its last byte, with the main thread
// idle. Parts compile side by side. Metro's bundle is its runtime, then one `__d(...)` per module
// (which only registers the module), then the `__r(...)` that runs the entry: cut between two
// registrations, the deferred parts run in their order and do what the one file did.
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { parenthesizeFactories } from './eagerModules';

export const LAUNCH_PARTS = 3;
// Smaller parts are not worth a request of their own.
const MIN_PART_BYTES = 48 * 1024;
const LAUNCH_SCRIPT = /<script src="(\/_expo\/static\/js\/web\/(index-[0-9a-f]+)\.js)" defer><\/script>/g;
// Where a module's registration starts, right after the statement before it.
const REGISTRATION = /\);\n(?=__d\()/g;

/** Where the bundle may be cut: the start of each module registration after a statement. */
export function registrationStarts(source: string): number[] {
  return [...source.matchAll(REGISTRATION)].map((m) => m.index + m[0].length);
}

/**
 * The bundle in `parts` pieces of about equal size, cut at the registration starts nearest the
 * even splits; fewer when a piece would be smaller than `minBytes`. Each piece compiles alone.
 */
export function splitBundle(source: string, parts = LAUNCH_PARTS, minBytes = MIN_PART_BYTES): string[] {
  const starts = registrationStarts(source);
  const cuts: number[] = [];
  for (let k = 1; k < parts && starts.length > 0; k++) {
    const target = (source.length * k) / parts;
    const nearest = starts.reduce((best, s) => (Math.abs(s - target) < Math.abs(best - target) ? s : best));
    const last = cuts.length ? cuts[cuts.length - 1] : 0;
    if (nearest - last >= minBytes && source.length - nearest >= minBytes) cuts.push(nearest);
  }
  const bounds = [0, ...cuts, source.length];
  const pieces = bounds.slice(0, -1).map((b, i) => source.slice(b, bounds[i + 1]));
  pieces.forEach((piece, i) => {
    try {
      new vm.Script(piece, { filename: `part ${i + 1}` });
    } catch (e) {
      throw new Error(`the launch bundle's part ${i + 1} of ${pieces.length} does not compile alone: ${(e as Error).message}`);
    }
  });
  return pieces;
}

/**
 * Replaces the build's one launch script (index.html's deferred `index-<hash>.js`) by its parts,
 * `index-<hash>-1.js` and on, each a deferred script in the same place, in order, with its module
 * factories in parentheses.
 */
export function writeLaunchBundleParts(outDir: string): string[] {
  const page = path.join(outDir, 'index.html');
  const html = fs.readFileSync(page, 'utf8');
  const tags = [...html.matchAll(LAUNCH_SCRIPT)];
  if (tags.length !== 1) throw new Error(`the built index.html has ${tags.length} launch scripts (1 expected)`);
  const [tag, address, name] = tags[0];
  const file = path.join(outDir, ...address.split('/'));
  // The factories in parentheses compile with their part, on its thread, not at their first call.
  const source = parenthesizeFactories(fs.readFileSync(file, 'utf8')).code;
  const pieces = splitBundle(source);
  if (pieces.length === 1) {
    fs.writeFileSync(file, source);
    return [address];
  }
  const addresses = pieces.map((piece, i) => {
    const partAddress = address.replace(/[^/]+$/, `${name}-${i + 1}.js`);
    fs.writeFileSync(path.join(outDir, ...partAddress.split('/')), piece);
    return partAddress;
  });
  fs.rmSync(file);
  fs.writeFileSync(page, html.replace(tag, addresses.map((a) => `<script src="${a}" defer></script>`).join('')));
  return addresses;
}
