package org.zeltoworks.tracker.positions

import android.content.Context
import android.location.Location
import android.os.Looper
import com.google.android.gms.location.FusedLocationProviderClient
import com.google.android.gms.location.LocationCallback
import com.google.android.gms.location.LocationRequest
import com.google.android.gms.location.LocationResult
import com.google.android.gms.location.LocationServices
import com.google.android.gms.location.Priority
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.atomic.AtomicInteger

private class NoContextException : CodedException("PLATFORM_ERROR", "No Android context", null)

/** The code expo-location gives the same failure, so that one mapping reads both. */
private const val UNAUTHORIZED = "ERR_LOCATION_UNAUTHORIZED"

private class UnauthorizedException(cause: Throwable) :
  CodedException(UNAUTHORIZED, "Location permission not granted", cause)

/**
 * Continuous fixes from the fused location provider, delivered as "onPosition" events. Unlike
 * expo-location's watch, which removes its requests whenever the activity goes to the background,
 * nothing here follows the activity: a request lasts until it is stopped or the JavaScript runtime
 * goes away, and the app's foreground service of type location keeps it served with the screen off.
 */
class ZeltoPositionsModule : Module() {
  private val requests = ConcurrentHashMap<Int, LocationCallback>()
  private val nextId = AtomicInteger(1)

  private val client: FusedLocationProviderClient by lazy {
    val context: Context = appContext.reactContext ?: throw NoContextException()
    LocationServices.getFusedLocationProviderClient(context)
  }

  override fun definition() = ModuleDefinition {
    Name("ZeltoPositions")
    Events("onPosition", "onPositionError")

    // Synchronous, so that the caller knows the id before the first fix arrives.
    Function("startUpdates") { intervalMs: Long, distanceMeters: Float ->
      val id = nextId.getAndIncrement()
      val request =
        LocationRequest.Builder(Priority.PRIORITY_HIGH_ACCURACY, intervalMs)
          .setMinUpdateIntervalMillis(intervalMs)
          .setMinUpdateDistanceMeters(distanceMeters)
          .build()
      val callback =
        object : LocationCallback() {
          override fun onLocationResult(result: LocationResult) {
            result.lastLocation?.let { sendEvent("onPosition", positionEvent(id, it)) }
          }
        }
      requests[id] = callback
      try {
        client
          .requestLocationUpdates(request, callback, Looper.getMainLooper())
          .addOnFailureListener { error ->
            requests.remove(id)
            sendEvent(
              "onPositionError",
              mapOf(
                "watchId" to id,
                "code" to (if (error is SecurityException) UNAUTHORIZED else "ERR_LOCATION_REQUEST"),
                "message" to (error.message ?: error.toString()),
              ),
            )
          }
      } catch (error: SecurityException) {
        requests.remove(id)
        throw UnauthorizedException(error)
      }
      id
    }

    Function("stopUpdates") { id: Int ->
      val callback = requests.remove(id)
      if (callback != null) client.removeLocationUpdates(callback)
      Unit
    }

    OnDestroy {
      requests.values.forEach { callback -> client.removeLocationUpdates(callback) }
      requests.clear()
    }
  }

  private fun positionEvent(id: Int, location: Location): Map<String, Any> =
    mapOf(
      "watchId" to id,
      "latitude" to location.latitude,
      "longitude" to location.longitude,
      "accuracy" to (if (location.hasAccuracy()) location.accuracy.toDouble() else 0.0),
      // -1 when the fix has no speed, as expo-location reports it.
      "speed" to (if (location.hasSpeed()) location.speed.toDouble() else -1.0),
      "timestamp" to location.time.toDouble(),
    )
}
