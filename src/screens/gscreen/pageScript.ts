// Run in the game page after each page load finished: hides the portal's second logo image,
// darkens the loading area, raises the game canvas and lays a black bar over the bottom 50 pixels
// of the game area. Kept byte for byte as the portal expects it; the statements run in order, so
// a page without one of the elements stops at that statement. Its two top-level consts make a
// second run in the same document fail as a whole, so the bar is never added twice.
export const PAGE_SCRIPT =
  "document.getElementById(\"logo\").getElementsByTagName(\"img\")[1].style.display='none';document.getElementById(\"loadinginfo\").style.backgroundColor='black';const abcd = document.createElement(\"div\");abcd.id='ano__11';const existEliment=document.getElementById(\"gameContainer\");existEliment.appendChild(abcd);document.getElementById(\"#canvas\").style.zIndex='1';document.getElementById(\"ano__11\").style.cssText=`position: absolute; bottom: 0px; width: 100%; height: 50px; z-index: 100; background-color: black;`;";

// Before the script, in the same classic script: notes the run, and when the script stops on an
// element the page lacks, says which one in one plain line in the page's console, in place of
// the uncaught TypeError. It declares nothing at the top level, so the script's own two consts
// still make a second run in the same document fail as a whole (none of it runs, this included).
// The stop is told from the error event the page's window gets; where none comes, from the run
// not having reached its end by the next task.
const BEFORE =
  '(function(){var w=window,d=document,c=console,info=c.info,k=Symbol.for("pellamor.pageScript"),run={},told=false;' +
  'function lacks(){var logo=d.getElementById("logo");if(!logo)return \'no element "logo"\';' +
  'if(!logo.getElementsByTagName("img")[1])return \'no second img in the element "logo"\';' +
  'var ids=["loadinginfo","gameContainer","#canvas","ano__11"];' +
  'for(var i=0;i<ids.length;i++)if(!d.getElementById(ids[i]))return \'no element "\'+ids[i]+\'"\';return null}' +
  'function stopped(){if(told)return true;var what=lacks();if(!what)return false;told=true;' +
  'info.call(c,"The page script stopped: this page has "+what);return true}' +
  'function onError(e){w.removeEventListener("error",onError,true);if(w[k]!==run)return;' +
  'if(stopped()){e.preventDefault();e.stopImmediatePropagation()}}' +
  'w[k]=run;w.addEventListener("error",onError,true);' +
  'setTimeout(function(){w.removeEventListener("error",onError,true);if(w[k]===run){delete w[k];stopped()}},0)})();';
// After the script: reached only when it ran to its end.
const AFTER = '(function(){delete window[Symbol.for("pellamor.pageScript")]})();';

/** What the web view runs after each load: the page script as it stands, between the two. */
export const PAGE_SCRIPT_RUN = BEFORE + PAGE_SCRIPT + AFTER;
