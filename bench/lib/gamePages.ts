// The game pages the web view is timed on, beside a plain frame of the same page: no address of
// theirs holds "ads", so both frames do the same work (the web view answers those empty, a plain
// frame would fetch and run them). "light": a small game (a style sheet, a script in the head,
// images, a canvas, in the frame the app's page script expects); "many": the same with 200
// resources. Written into a folder of the system
// temp dir, each page a folder of its own, served as the game with `--game DIR`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const MANY = 200;

const STYLE = 'html,body{margin:0;height:100%;background:#113}canvas{display:block;width:100%;height:70%}img{width:24px;height:24px}\n';
const STAR = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill="#fc3" d="M12 1l3 7h7l-6 5 2 8-6-4-6 4 2-8-6-5h7z"/></svg>\n';
const ENGINE = 'window.engine={started:0,start:function(){this.started=performance.now();}};\n';
const GAME = `(function(){var c=document.getElementById('#canvas');var x=c.getContext('2d');
function frame(t){x.fillStyle='#113';x.fillRect(0,0,c.width,c.height);x.fillStyle='#fc3';
x.beginPath();x.arc((t/5)%c.width,c.height/2,12,0,7);x.fill();requestAnimationFrame(frame);}
window.engine.start();requestAnimationFrame(frame);})();
`;

function page(title: string, logo: string, head: string[], body: string[]): string {
  return `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
${head.join('\n')}
</head><body>
<div id="gameContainer"><canvas id="#canvas" width="360" height="480"></canvas>
<div id="logo"><img src="${logo}" alt=""><img src="${logo}" alt=""></div><div id="loadinginfo"></div></div>
${body.join('\n')}
</body></html>
`;
}

export interface PageFiles {
  /** Text by path in the page's folder. */
  files: Record<string, string>;
  /** How many resources the page loads. */
  resources: number;
}

export interface GamePage {
  dir: string;
  resources: number;
}

/** The files of each page, by name. */
export function pageFiles(): { light: PageFiles; many: PageFiles } {
  const light: Record<string, string> = {
    'style.css': STYLE,
    'engine.js': ENGINE,
    'game.js': GAME,
    'star.svg': STAR,
    'logo.svg': STAR.replace('#fc3', '#6cf'),
    'index.html': page(
      'Light game',
      'logo.svg',
      ['<link rel="stylesheet" href="style.css">', '<script src="engine.js"></script>'],
      ['<img src="star.svg" alt="">', '<script src="game.js"></script>'],
    ),
  };
  const many: Record<string, string> = { 'style.css': STYLE, 'engine.js': ENGINE, 'game.js': GAME };
  // Besides these and the logo: sheets, scripts and images, as a bigger game has them.
  const head = ['<link rel="stylesheet" href="style.css">', '<script src="engine.js"></script>'];
  const body = [];
  for (let i = 0; i < MANY - 4; i++) {
    if (i % 10 === 0) {
      many[`r/sheet${i}.css`] = `.s${i}{color:#${(i * 37).toString(16).padStart(3, '0').slice(0, 3)}}\n`;
      head.push(`<link rel="stylesheet" href="r/sheet${i}.css">`);
    } else if (i % 4 === 0) {
      many[`r/part${i}.js`] = `window.parts=(window.parts||0)+1;\n`;
      body.push(`<script src="r/part${i}.js"></script>`);
    } else {
      many[`r/tile${i}.svg`] = STAR.replace('#fc3', `#${(i * 97).toString(16).padStart(3, '0').slice(0, 3)}`);
      body.push(`<img src="r/tile${i}.svg" alt="">`);
    }
  }
  body.push('<script src="game.js"></script>');
  many['star.svg'] = STAR;
  many['index.html'] = page('Game of many parts', 'star.svg', head, body);
  const resources = (files: Record<string, string>) => Object.keys(files).length - 1;
  return { light: { files: light, resources: resources(light) }, many: { files: many, resources: resources(many) } };
}

/** Writes the pages under a new folder of the system temp dir, each in a folder by its name. */
export function writeGamePages(): { root: string; pages: Record<string, GamePage>; remove(): void } {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'pellamor-bench-pages-'));
  const out: Record<string, GamePage> = {};
  for (const [name, { files, resources }] of Object.entries(pageFiles())) {
    const dir = path.join(root, name);
    for (const [rel, text] of Object.entries(files)) {
      if (rel.includes('ads')) throw new Error(`a page of the web-view figure names "ads": ${rel}`);
      fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
      fs.writeFileSync(path.join(dir, rel), text);
    }
    out[name] = { dir, resources };
  }
  return { root, pages: out, remove: () => fs.rmSync(root, { recursive: true, force: true }) };
}
