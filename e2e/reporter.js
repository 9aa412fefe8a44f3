// A plain, readable reporter for node --test: one line per test, failures in full, the summary.
'use strict';

const { inspect } = require('node:util');

/**
 * The runner wraps what a test threw in an error of its own, with the thrown value as cause. That
 * value is shown by its stack, or through inspect() if it is no Error, such as a thrown string.
 */
function errorText(error) {
  const cause = error && error.cause !== undefined ? error.cause : error;
  if (cause instanceof Error) return cause.stack || String(cause);
  return inspect(cause);
}

function indent(text, by) {
  return text
    .split('\n')
    .map((line) => by + line)
    .join('\n');
}

// The runner iterates this generator and prints each piece as it is yielded, so lines appear while
// tests run. Failures are also collected, to be repeated together at the end.
module.exports = async function* reporter(source) {
  const failures = [];
  for await (const event of source) {
    const { data } = event;
    const pad = '  '.repeat(data && data.nesting ? data.nesting : 0);
    switch (event.type) {
      case 'test:pass': {
        const ms = Math.round(data.details.duration_ms);
        // Compared with undefined, not tested for truth, so a skip given as an empty string still
        // counts.
        const mark = data.skip !== undefined ? '-' : data.todo !== undefined ? '~' : '✔';
        const note = data.skip !== undefined ? ` # skipped${typeof data.skip === 'string' ? `: ${data.skip}` : ''}` : '';
        yield `${pad}${mark} ${data.name} (${ms} ms)${note}\n`;
        break;
      }
      case 'test:fail': {
        const ms = Math.round(data.details.duration_ms);
        yield `${pad}✖ ${data.name} (${ms} ms)\n`;
        const where = data.file ? `${data.file}${data.line ? `:${data.line}` : ''}` : '';
        const text = errorText(data.details.error);
        // A suite fails when a test in it fails: that test's own line says why.
        if (!(data.details.error && data.details.error.failureType === 'subtestsFailed')) {
          yield `${indent(text, `${pad}    `)}\n`;
          failures.push(`✖ ${data.name}${where ? `  (${where})` : ''}\n${indent(text, '    ')}`);
        }
        break;
      }
      case 'test:stdout':
      case 'test:stderr':
        yield data.message;
        break;
      case 'test:diagnostic':
        // Passes on only diagnostics of the outermost level, where nesting is 0.
        if (!data.nesting) yield `ℹ ${data.message}\n`;
        break;
      default:
        break;
    }
  }
  if (failures.length) yield `\nFailing tests:\n\n${failures.join('\n\n')}\n`;
};
