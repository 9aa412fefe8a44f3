// The launch bundle's module factories in parentheses: only that changes, and the bundle still
// defines and runs the same modules.
import vm from 'node:vm';
import { parenthesizeFactories } from '../local/eagerModules';

// As Metro writes a bundle: its runtime, one `__d` a module, then the entry's `__r`. Each module
// beside what it should become.
const RUNTIME = "var __DEV__=false;!(function(e){var t=new Map;e.__d=function(f,n,d){t.set(n,{f:f,d:d,m:null})};e.__r=function r(n){var o=t.get(n);if(!o.m){o.m={exports:{}};o.f(e,r,null,null,o.m,o.m.exports,o.d)}return o.m.exports}})(globalThis);";
const MODULES: [string, string][] = [
  [
    '__d(function(g,r,i,a,m,e,d){m.exports={add:function(x,y){return x+y}}},1,[]);',
    '__d((function(g,r,i,a,m,e,d){m.exports={add:function(x,y){return x+y}}}),1,[]);',
  ],
  // In parentheses already, and its text holds `__d(function` and `},2,[]);`.
  ['__d((function(g,r,i,a,m,e,d){m.exports="__d(function(){},2,[]);"}),2,[]);', 'same'],
  // Over two lines (a template literal).
  ['__d(function(g,r,i,a,m,e,d){m.exports=`two\nlines`},3,[]);', '__d((function(g,r,i,a,m,e,d){m.exports=`two\nlines`}),3,[]);'],
  // A `__d` inside a function is not a module of the bundle's top level; nor one without a function.
  ['function later(){__d(function(g,r,i,a,m,e,d){m.exports=4},4,[])}', 'same'],
  ['typeof __d==="function"&&__d(null,5,[]);', 'same'],
  [
    '__d(function(g,r,i,a,m,e,d){var s=r(d[0]),t=r(d[1]),u=r(d[2]);globalThis.result=[s.add(1,2),t,u]},0,[1,2,3]);',
    '__d((function(g,r,i,a,m,e,d){var s=r(d[0]),t=r(d[1]),u=r(d[2]);globalThis.result=[s.add(1,2),t,u]}),0,[1,2,3]);',
  ],
];
const bundleOf = (modules: string[]) => `${RUNTIME}\n${modules.join('\n')}\n__r(0);`;
const BUNDLE = bundleOf(MODULES.map(([before]) => before));
const EXPECTED = bundleOf(MODULES.map(([before, after]) => (after === 'same' ? before : after)));

/** What the bundle's entry leaves in `result`, its scripts run one after the other in one page. */
function resultOf(...scripts: string[]): unknown {
  const context = vm.createContext({});
  for (const script of scripts) vm.runInContext(script, context);
  return context.result;
}

describe('parenthesizeFactories', () => {
  const { code, wrapped } = parenthesizeFactories(BUNDLE);

  it('puts each top-level factory in parentheses, and changes nothing else', () => {
    expect(code).toBe(EXPECTED);
    expect(wrapped).toBe(3);
  });

  it('gives a bundle that still parses and runs to the same result', () => {
    expect(resultOf(BUNDLE)).toEqual([3, '__d(function(){},2,[]);', 'two\nlines']);
    expect(resultOf(code)).toEqual(resultOf(BUNDLE));
  });

  it('changes nothing the second time', () => {
    expect(parenthesizeFactories(code)).toEqual({ code, wrapped: 0 });
  });
});
