package expo.modules.nimbrasystem

import android.annotation.SuppressLint
import android.os.Build
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.net.InetAddress
import java.net.UnknownHostException

class HostLookupFailedException(host: String, cause: Throwable) :
  CodedException("ERR_HOST_LOOKUP_FAILED", "No address for $host: ${cause.message}", cause)

class NimbraSystemModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("NimbraSystem")

    // Async functions run off the main thread, so the blocking resolver call is safe here; the
    // 3-second limit is applied on the JavaScript side, which stops waiting for the answer.
    AsyncFunction("lookupHost") { host: String ->
      try {
        InetAddress.getAllByName(host).mapNotNull { it.hostAddress }
      } catch (e: UnknownHostException) {
        throw HostLookupFailedException(host, e)
      } catch (e: SecurityException) {
        throw HostLookupFailedException(host, e)
      }
    }

    AsyncFunction("getHardwareSerial") {
      hardwareSerial()
    }
  }

  // Since Android 10 only privileged apps may read the serial; everyone else gets "unknown",
  // which is also what the platform answers on older versions without the permission.
  @SuppressLint("HardwareIds", "MissingPermission")
  private fun hardwareSerial(): String =
    try {
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) Build.getSerial() else @Suppress("DEPRECATION") Build.SERIAL
    } catch (e: SecurityException) {
      Build.UNKNOWN
    }
}
