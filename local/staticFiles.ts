// Static files of one folder (the app's build, a maker's game) through sirv.
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import sirv from 'sirv';

class NotServable extends Error {}

export type Serve = (req: http.IncomingMessage, res: http.ServerResponse, notFound: () => void) => void;

/**
 * A file is served only when it is one of the folder's own regular files (by device and inode),
 * so a symbolic link leading out of it serves nothing.
 */
export function staticFiles(dir: string): Serve {
  const root = fs.realpathSync(dir);
  let own = new Set<string>();
  const scan = () => {
    const found = new Set<string>();
    const walk = (abs: string) => {
      for (const entry of fs.readdirSync(abs, { withFileTypes: true })) {
        const p = path.join(abs, entry.name);
        if (entry.isDirectory()) walk(p);
        else if (entry.isFile()) {
          const st = fs.lstatSync(p);
          found.add(`${st.dev}:${st.ino}`);
        }
      }
    };
    walk(root);
    own = found;
  };
  scan();
  const serve = sirv(root, {
    dev: true, // looks files up per request: no walk that follows links, and a rebuild shows at once
    etag: false,
    dotfiles: false,
    // A file's .br or .gz beside it (the build writes them) goes to a browser that takes it.
    brotli: true,
    gzip: true,
    setHeaders(res, pathname, stats) {
      const key = `${stats.dev}:${stats.ino}`;
      if (!own.has(key)) {
        scan(); // the folder may have been rebuilt since
        if (!own.has(key)) throw new NotServable(pathname);
      }
      res.setHeader('X-Content-Type-Options', 'nosniff');
    },
  });
  return (req, res, notFound) => {
    try {
      serve(req, res, notFound);
    } catch (e) {
      if (!(e instanceof NotServable)) throw e;
      notFound();
    }
  };
}
