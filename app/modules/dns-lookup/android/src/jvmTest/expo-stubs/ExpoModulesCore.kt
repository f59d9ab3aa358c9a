// The part of expo-modules-core that the module uses, for compiling and running it on a plain JVM.
// Each declaration marked "from <file>" is written as that file of the installed expo-modules-core
// declares it (the compile script checks this before compiling); the bodies only record what the
// module defines, so that the test can call its functions. The Promise interface is not here: the
// script copies it from the installed package.
@file:Suppress("FunctionName", "UNCHECKED_CAST")

package expo.modules.kotlin.modules

import expo.modules.kotlin.Promise
import expo.modules.kotlin.functions.AsyncFunctionComponent
import expo.modules.kotlin.objects.ObjectDefinitionBuilder

abstract class Module {
  abstract fun definition(): ModuleDefinitionData // from modules/Module.kt
}

inline fun Module.ModuleDefinition(crossinline block: ModuleDefinitionBuilder.() -> Unit): ModuleDefinitionData { // from modules/Module.kt
  return ModuleDefinitionBuilder(this).also(block).buildModule()
}

class ModuleDefinitionData(
  val name: String?,
  val asyncFunctions: Map<String, AsyncFunctionComponent>,
  val onDestroy: List<() -> Unit>,
)

class ModuleDefinitionBuilder(val module: Module? = null) : ObjectDefinitionBuilder() {
  var name: String? = null
  val onDestroy = mutableListOf<() -> Unit>()

  fun Name(name: String) { // from modules/ModuleDefinitionBuilder.kt
    this.name = name
  }

  inline fun OnDestroy(crossinline body: () -> Unit) { // from modules/ModuleDefinitionBuilder.kt
    onDestroy += { body() }
  }

  fun buildModule() = ModuleDefinitionData(name, asyncFunctions, onDestroy)
}
