// What the library's Kotlin uses of a newer standard library than Debian's kotlinc (1.3) has,
// with the same meaning. Compiled beside RNCWebViewManagerImpl.kt, in its package.
package com.reactnativecommunity.webview

import java.util.Locale

internal fun String.lowercase(locale: Locale): String = this.toLowerCase(locale)
