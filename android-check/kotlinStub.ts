// A Java stand-in for the library's Kotlin RNCWebViewManagerImpl, written from its source: every
// public method with its parameter and return types, so that the managers compile against what the
// Kotlin class really offers. A one-line body that only calls the web view
// (`viewWrapper.webView.setX(value)`) is carried over, so that a check can drive a prop from the
// manager down to RNCWebView; every other body throws.
const KOTLIN_TYPES: Record<string, string> = {
  Boolean: 'boolean',
  Int: 'int',
  Double: 'double',
  String: 'String',
  Unit: 'void',
  ReadableMap: 'ReadableMap',
  ReadableArray: 'ReadableArray',
  ThemedReactContext: 'ThemedReactContext',
  RNCWebView: 'RNCWebView',
  RNCWebViewWrapper: 'RNCWebViewWrapper',
  'Map<String, Int>': 'java.util.Map<String, Integer>',
};

function javaType(kotlin: string): string {
  const bare = kotlin.trim().replace(/\?$/, '');
  const type = KOTLIN_TYPES[bare];
  if (!type) throw new Error(`kotlinStub: no Java type for the Kotlin type "${kotlin.trim()}"`);
  return type;
}

function defaultReturn(type: string): string {
  if (type === 'void') return '';
  return 'throw new UnsupportedOperationException();';
}

export interface KotlinMethod {
  name: string;
  parameters: { name: string; type: string }[];
  returns: string;
  body: string;
}

/** The methods of the class's body: name, parameters, return type and the body's text. */
export function publicMethods(source: string): KotlinMethod[] {
  const methods: KotlinMethod[] = [];
  const head = /^ {4}fun (\w+)\(([^)]*)\)(?:\s*:\s*([^{=]+?))?\s*\{/gm;
  let m: RegExpExecArray | null;
  while ((m = head.exec(source))) {
    const [, name, params, returns] = m;
    // The body runs to the first line that closes at the method's own indentation.
    const start = head.lastIndex;
    const end = source.indexOf('\n    }', start);
    const body = source.slice(start, end).trim();
    const parameters = params
      .split(',')
      .map((p) => p.trim())
      .filter(Boolean)
      .map((p) => {
        const [pname, ptype] = p.split(':').map((s) => s.trim());
        return { name: pname, type: javaType(ptype) };
      });
    methods.push({ name, parameters, returns: returns ? javaType(returns) : 'void', body });
  }
  return methods;
}

const FORWARD = /^(\w+)\.webView\.(\w+)\((\w+)\)$/;

function javaBody(method: KotlinMethod): string {
  const forward = FORWARD.exec(method.body);
  if (forward && method.returns === 'void' && method.parameters[0] && forward[1] === method.parameters[0].name) {
    return `${forward[1]}.getWebView().${forward[2]}(${forward[3]});`;
  }
  return defaultReturn(method.returns);
}

/** Java source of the stand-in. */
export function kotlinImplStub(source: string): string {
  const nameMatch = /const val NAME = "([^"]+)"/.exec(source);
  if (!nameMatch) throw new Error('kotlinStub: RNCWebViewManagerImpl has no NAME');
  const methods = publicMethods(source);
  const lines = [
    '// Generated from RNCWebViewManagerImpl.kt by android-check/kotlinStub.ts.',
    'package com.reactnativecommunity.webview;',
    '',
    'import com.facebook.react.bridge.ReadableArray;',
    'import com.facebook.react.bridge.ReadableMap;',
    'import com.facebook.react.uimanager.ThemedReactContext;',
    '',
    'public class RNCWebViewManagerImpl {',
    `    public static final String NAME = "${nameMatch[1]}";`,
    '    public RNCWebViewManagerImpl() {}',
    '    public RNCWebViewManagerImpl(boolean newArch) {}',
  ];
  for (const method of methods) {
    const params = method.parameters.map((p) => `${p.type} ${p.name}`).join(', ');
    lines.push(`    public ${method.returns} ${method.name}(${params}) { ${javaBody(method)} }`);
  }
  lines.push('}', '');
  return lines.join('\n');
}
