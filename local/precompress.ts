// The build's text files compressed once, beside themselves (`x.js.br`, `x.js.gz`), as a static
// host serves them: the static files' server sends the smallest the browser accepts.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/** What is worth compressing: the scripts above all, then the font and the style sheets. */
export const COMPRESSED_EXTENSIONS = ['.js', '.css', '.ttf', '.otf', '.svg', '.json'];

function filesOf(dir: string, out: string[] = []): string[] {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) filesOf(p, out);
    else if (entry.isFile() && COMPRESSED_EXTENSIONS.includes(path.extname(entry.name))) out.push(p);
  }
  return out;
}

/** Writes the .br and .gz of each such file of `dir`, when it is smaller than the file. */
export function precompress(dir: string): { files: number; raw: number; br: number } {
  const sums = { files: 0, raw: 0, br: 0 };
  for (const file of filesOf(dir)) {
    const raw = fs.readFileSync(file);
    const br = zlib.brotliCompressSync(raw, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
    });
    const gz = zlib.gzipSync(raw, { level: 9 });
    if (br.length < raw.length) fs.writeFileSync(`${file}.br`, br);
    if (gz.length < raw.length) fs.writeFileSync(`${file}.gz`, gz);
    sums.files++;
    sums.raw += raw.length;
    sums.br += Math.min(br.length, raw.length);
  }
  return sums;
}
