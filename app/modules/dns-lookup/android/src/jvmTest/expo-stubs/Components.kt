// See ExpoModulesCore.kt. What JavaScript calls: the arguments as the bridge converts them, and a
// promise.
@file:Suppress("FunctionName")

package expo.modules.kotlin.functions

import expo.modules.kotlin.Promise

class AsyncFunctionComponent(val name: String, private val call: (List<Any?>, Promise) -> Unit) {
  fun call(arguments: List<Any?>, promise: Promise) = call.invoke(arguments, promise)
}
