// See ExpoModulesCore.kt: what the copied Promise interface needs of CodedException.
package expo.modules.kotlin.exception

open class CodedException(val code: String, message: String?, cause: Throwable?) : Exception(message, cause)
