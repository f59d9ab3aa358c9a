// The module on a plain JVM, through its JavaScript-facing `lookup`: run by
// scripts/check_android_module.mjs, which compiles it against expo-modules-core's declarations and
// starts the JVM with a hosts file of its own (jdk.net.hosts.file), so that no lookup leaves the
// machine. Prints one line per case and "N passed, N failed"; exits 1 when a case fails.
package app.nuvexa.dnslookup

import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import java.io.File
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit
import java.util.concurrent.atomic.AtomicInteger
import kotlin.system.exitProcess

/** How long a case waits for a promise before calling the module stuck: far past any time-out. */
private const val SETTLE_WITHIN_SECONDS = 60L

/** One settlement of a promise, as JavaScript would see it. */
private data class Outcome(val addresses: Any?, val code: String?, val message: String?)

private class RecordingPromise : Promise {
  private val settled = CountDownLatch(1)
  val settlements = AtomicInteger(0)

  @Volatile
  var outcome: Outcome? = null
    private set

  override fun resolve(value: Any?) = settle(Outcome(value, null, null))

  override fun reject(code: String?, message: String?, cause: Throwable?) = settle(Outcome(null, code, message))

  private fun settle(value: Outcome) {
    if (settlements.incrementAndGet() == 1) outcome = value
    settled.countDown()
  }

  fun await(): Outcome {
    check(settled.await(SETTLE_WITHIN_SECONDS, TimeUnit.SECONDS)) { "the promise was not settled in $SETTLE_WITHIN_SECONDS s" }
    return outcome!!
  }
}

private fun Module.lookup(host: String, timeoutMs: Double): RecordingPromise {
  val lookup = requireNotNull(definition().asyncFunctions["lookup"]) { "no async function named lookup" }
  return RecordingPromise().also { lookup.call(listOf(host, timeoutMs), it) }
}

private fun Module.destroy() = definition().onDestroy.forEach { it() }

private fun expect(condition: Boolean, message: () -> String) {
  if (!condition) throw AssertionError(message())
}

/** Created as Expo's module registry creates it: the no-argument constructor, by reflection. */
private fun systemModule(): DnsLookupModule = DnsLookupModule::class.java.getDeclaredConstructor().newInstance()

private val cases: List<Pair<String, () -> Unit>> = listOf(
  "an IP literal answers as itself, with no resolver asked" to {
    val module = systemModule()
    try {
      expect(module.definition().name == "DnsLookup") { "the module is named ${module.definition().name}" }
      for ((literal, expected) in listOf("192.0.2.7" to "192.0.2.7", "2001:db8::1" to "2001:db8:0:0:0:0:0:1")) {
        val outcome = module.lookup(literal, 10_000.0).await()
        expect(outcome == Outcome(listOf(expected), null, null)) { "$literal gave $outcome" }
      }
    } finally {
      module.destroy()
    }
  },
  "a name resolves through the system resolver, and an unknown host is refused" to {
    val module = systemModule()
    try {
      val known = module.lookup("probe.nuvexa.test", 10_000.0).await()
      expect(known == Outcome(listOf("192.0.2.10"), null, null)) { "probe.nuvexa.test gave $known" }
      val unknown = module.lookup("no-such-host.invalid", 10_000.0)
      val outcome = unknown.await()
      expect(outcome.code == "ERR_LOOKUP_FAILED") { "the unknown host gave $outcome" }
      expect(outcome.message.orEmpty().contains("no-such-host.invalid")) { "the message names no host: $outcome" }
    } finally {
      module.destroy()
    }
  },
  "a resolver that never answers gives up at the time-out, once" to {
    val release = CountDownLatch(1)
    val asked = CountDownLatch(1)
    val module = DnsLookupModule { _ ->
      asked.countDown()
      release.await()
      listOf("192.0.2.99")
    }
    try {
      val started = System.nanoTime()
      val promise = module.lookup("hangs.nuvexa.test", 300.0)
      val outcome = promise.await()
      val waitedMs = TimeUnit.NANOSECONDS.toMillis(System.nanoTime() - started)
      expect(asked.count == 0L) { "the resolver was never asked" }
      expect(outcome.code == "ERR_LOOKUP_TIMEOUT") { "the hanging lookup gave $outcome" }
      expect(outcome.message.orEmpty().contains("300 ms")) { "the message names no time-out: $outcome" }
      // Only a lower bound: on a busy machine the timer may fire late, never early.
      expect(waitedMs >= 300) { "gave up after $waitedMs ms, before its time-out" }
      expect(promise.settlements.get() == 1) { "settled ${promise.settlements.get()} times" }
    } finally {
      release.countDown()
      module.destroy()
    }
  },
)

fun main(args: Array<String>) {
  var passed = 0
  var failed = 0
  for ((name, case) in cases) {
    try {
      case()
      passed += 1
      println("ok - $name")
    } catch (error: Throwable) {
      failed += 1
      println("not ok - $name: $error")
    }
  }
  println("$passed passed, $failed failed")
  args.firstOrNull()?.let { File(it).writeText("""{"passed":$passed,"failed":$failed,"skipped":0}""") }
  exitProcess(if (failed == 0) 0 else 1)
}
