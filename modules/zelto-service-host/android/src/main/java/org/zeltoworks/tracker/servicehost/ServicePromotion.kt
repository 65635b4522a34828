package org.zeltoworks.tracker.servicehost

import android.app.ForegroundServiceStartNotAllowedException
import android.app.Service
import android.content.pm.ServiceInfo
import android.os.Build
import android.util.Log
import androidx.core.app.ServiceCompat

/** Why Android refused the promotion, as the JavaScript side reads it ("locationPermission"...). */
data class Refusal(val kind: String, val detail: String?)

/**
 * Makes the service a foreground service of type location, or says why Android would not.
 * Android 14 refuses the location type without a location permission the service may use
 * (revoked, or only while the app is in use when it is not); Android 12 refuses a start from
 * the background. A service started with startForegroundService must still be promoted before
 * it stops, or Android ends the app: the refused one is promoted as a short service instead,
 * which needs no permission, and stops at once.
 */
object ServicePromotion {
  private const val TAG = "ZeltoServiceHost"

  fun promote(service: Service, configuration: ServiceConfiguration): Refusal? {
    val notification = ServiceNotification.initial(service, configuration)
    val id = configuration.foregroundNotificationId
    return try {
      ServiceCompat.startForeground(service, id, notification, locationType())
      null
    } catch (error: SecurityException) {
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
        keepStartPromise(service, id, notification)
      }
      refused(Refusal("locationPermission", error.message))
    } catch (error: IllegalStateException) {
      if (!isBackgroundStartRefusal(error)) throw error
      refused(Refusal("backgroundStart", error.message))
    }
  }

  private fun locationType(): Int =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
      ServiceInfo.FOREGROUND_SERVICE_TYPE_LOCATION
    } else {
      0
    }

  private fun keepStartPromise(service: Service, id: Int, notification: android.app.Notification) {
    try {
      ServiceCompat.startForeground(
        service,
        id,
        notification,
        ServiceInfo.FOREGROUND_SERVICE_TYPE_SHORT_SERVICE,
      )
    } catch (error: RuntimeException) {
      Log.w(TAG, "Short service promotion refused too", error)
    }
  }

  private fun isBackgroundStartRefusal(error: IllegalStateException): Boolean =
    Build.VERSION.SDK_INT >= Build.VERSION_CODES.S &&
      error is ForegroundServiceStartNotAllowedException

  private fun refused(refusal: Refusal): Refusal {
    Log.w(TAG, "Foreground promotion refused (${refusal.kind}): ${refusal.detail}")
    return refusal
  }
}
