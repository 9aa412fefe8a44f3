// A screen part the launch never shows makes its style sheet the first time it is drawn, not when
// its module is loaded: in the browser StyleSheet.create compiles and inserts each rule at once,
// which for the dialogs and the test ad hosts was a few milliseconds of the launch. The rules are
// the same either way (each declaration is a class of its own), only inserted later.

/** The style sheet `make` returns, made on the first call and the same object after it. */
export function styleSheetOnFirstUse<T>(make: () => T): () => T {
  let sheet: T | undefined;
  return () => (sheet ??= make());
}
