// Run in the game page after each page load finished: hides the portal's second logo image,
// darkens the loading area, raises the game canvas and lays a black bar over the bottom 50 pixels
// of the game area. Kept byte for byte as the portal expects it; the statements run in order, so
// a page without one of the elements stops at that statement. Its two top-level consts make a
// second run in the same document fail as a whole, so the bar is never added twice.
export const PAGE_SCRIPT =
  "document.getElementById(\"logo\").getElementsByTagName(\"img\")[1].style.display='none';document.getElementById(\"loadinginfo\").style.backgroundColor='black';const abcd = document.createElement(\"div\");abcd.id='ano__11';const existEliment=document.getElementById(\"gameContainer\");existEliment.appendChild(abcd);document.getElementById(\"#canvas\").style.zIndex='1';document.getElementById(\"ano__11\").style.cssText=`position: absolute; bottom: 0px; width: 100%; height: 50px; z-index: 100; background-color: black;`;";
