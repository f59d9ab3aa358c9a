package app.nuvexa.dnslookup

import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.net.InetAddress
import java.util.concurrent.Executors
import java.util.concurrent.ScheduledExecutorService
import java.util.concurrent.TimeUnit
import java.util.concurrent.atomic.AtomicBoolean

/**
 * Resolves a host name with the system resolver. InetAddress.getAllByName blocks, cannot be
 * interrupted and may take far longer than the caller wants to wait, so each lookup runs on a
 * thread of its own and a timer settles the promise when the time-out passes first; the late
 * answer is then dropped. An IP literal comes back as itself without asking any server.
 *
 * `resolve` is the system resolver; the JVM test hands in one that never answers. Expo creates the
 * module through its no-argument constructor.
 */
class DnsLookupModule internal constructor(private val resolve: (String) -> List<String>) : Module() {
  constructor() : this(::systemResolve)

  // Lookups never share a thread with the modules' queue: a hanging resolver must not hold up
  // other native calls.
  private val lookups = Executors.newCachedThreadPool()
  private val timeouts: ScheduledExecutorService = Executors.newSingleThreadScheduledExecutor()

  override fun definition() = ModuleDefinition {
    Name("DnsLookup")

    AsyncFunction("lookup") { host: String, timeoutMs: Double, promise: Promise ->
      val settled = AtomicBoolean(false)
      // An explicit Runnable: a bare lambda would match both schedule(Runnable) and schedule(Callable).
      val onTimeout = Runnable {
        if (settled.compareAndSet(false, true)) {
          promise.reject("ERR_LOOKUP_TIMEOUT", "Host lookup of $host timed out after ${timeoutMs.toLong()} ms", null)
        }
      }
      val timer = timeouts.schedule(onTimeout, timeoutMs.toLong().coerceAtLeast(0), TimeUnit.MILLISECONDS)
      lookups.execute {
        try {
          val addresses = resolve(host)
          if (settled.compareAndSet(false, true)) {
            timer.cancel(false)
            promise.resolve(addresses)
          }
        } catch (error: Exception) {
          if (settled.compareAndSet(false, true)) {
            timer.cancel(false)
            promise.reject("ERR_LOOKUP_FAILED", "Host lookup of $host failed: ${error.message}", error)
          }
        }
      }
    }

    OnDestroy {
      lookups.shutdownNow()
      timeouts.shutdownNow()
    }
  }
}

/** The host's addresses as text, from InetAddress: an IP literal is parsed, a name asks the system. */
internal fun systemResolve(host: String): List<String> = InetAddress.getAllByName(host).mapNotNull { it.hostAddress }
