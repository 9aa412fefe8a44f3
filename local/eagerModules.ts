// The launch bundle's module factories compiled off the main thread. V8 compiles a function
// expression lazily, on the main thread the first time it is called, unless it stands in
// parentheses (a function about to be called, by V8's guess): then it is compiled with its script,
// which for a streamed script is on a background thread while the script downloads. Metro calls
// each module's factory, `__d(function (...) {...}, id, deps)`, once, when the module is first
// required, and at launch nearly all of the launch bundle's are: so each goes in parentheses (its
// inner functions stay lazy: a file-wide compile hint compiles far too much).
import ts from 'typescript';

type FactoryCall = ts.ExpressionStatement & { expression: ts.CallExpression };

/** A top-level `__d(function ...)` or `__d((function ...))`: one module of the bundle. */
function isModule(statement: ts.Statement): statement is FactoryCall {
  if (!ts.isExpressionStatement(statement)) return false;
  const call = statement.expression;
  if (!ts.isCallExpression(call) || !ts.isIdentifier(call.expression) || call.expression.text !== '__d' || call.arguments.length < 2) return false;
  const factory = call.arguments[0];
  return ts.isFunctionExpression(factory) || (ts.isParenthesizedExpression(factory) && ts.isFunctionExpression(factory.expression));
}

/**
 * The script with each module's factory in parentheses; every other byte as it was. A factory
 * already in parentheses, and `__d` calls nested in anything else, are left alone.
 */
export function parenthesizeFactories(code: string): { code: string; wrapped: number } {
  const file = ts.createSourceFile('bundle.js', code, ts.ScriptTarget.Latest, false, ts.ScriptKind.JS);
  let out = '';
  let from = 0;
  let wrapped = 0;
  for (const { expression } of file.statements.filter(isModule)) {
    const factory = expression.arguments[0];
    if (!ts.isFunctionExpression(factory)) continue;
    wrapped++;
    const start = factory.getStart(file);
    out += `${code.slice(from, start)}(${code.slice(start, factory.end)})`;
    from = factory.end;
  }
  return { code: out + code.slice(from), wrapped };
}
