// See ExpoModulesCore.kt: declarations of the installed expo-modules-core with recording bodies.
@file:Suppress("FunctionName", "UNCHECKED_CAST")

package expo.modules.kotlin.objects

import expo.modules.kotlin.Promise
import expo.modules.kotlin.functions.AsyncFunctionComponent

open class ObjectDefinitionBuilder {
  val asyncFunctions = mutableMapOf<String, AsyncFunctionComponent>()

  // Both three-parameter forms are declared, as in expo-modules-core, so that the module's lambda
  // must pick the one whose last parameter is the promise; the other fails the call.
  inline fun <reified R, reified P0, reified P1, reified P2> AsyncFunction(name: String, crossinline body: (p0: P0, p1: P1, p2: P2) -> R): AsyncFunctionComponent { // from objects/ObjectDefinitionBuilder.kt
    return AsyncFunctionComponent(name) { _, _ ->
      error("$name was defined with three arguments and no promise")
    }.also { asyncFunctions[name] = it }
  }

  @JvmName("AsyncFunctionWithPromise")
  inline fun <reified R, reified P0, reified P1> AsyncFunction(name: String, crossinline body: (p0: P0, p1: P1, p2: Promise) -> R): AsyncFunctionComponent { // from objects/ObjectDefinitionBuilder.kt
    return AsyncFunctionComponent(name) { arguments, promise ->
      body(arguments[0] as P0, arguments[1] as P1, promise)
    }.also { asyncFunctions[name] = it }
  }
}
