package org.zeltoworks.tracker.servicehost

import android.content.Context
import android.content.Intent
import android.content.pm.ServiceInfo
import android.os.Build
import android.os.PowerManager
import androidx.core.app.ServiceCompat
import androidx.core.content.ContextCompat
import com.facebook.react.HeadlessJsTaskService
import com.facebook.react.bridge.Arguments
import com.facebook.react.jstasks.HeadlessJsTaskConfig

/**
 * The foreground service (type location) that runs the background service's JavaScript as a
 * headless task. It stays until the service stops itself; the task has no time limit.
 */
class ZeltoForegroundService : HeadlessJsTaskService() {
  private var wakeLock: PowerManager.WakeLock? = null

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    val configuration = ServiceConfiguration.load(this)
    if (configuration == null) {
      stopSelf()
      return START_NOT_STICKY
    }
    if (configuration.isForegroundMode) {
      ServiceCompat.startForeground(
        this,
        configuration.foregroundNotificationId,
        ServiceNotification.initial(this, configuration),
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
          ServiceInfo.FOREGROUND_SERVICE_TYPE_LOCATION
        } else {
          0
        },
      )
    }
    running = true
    current = this
    super.onStartCommand(intent, flags, startId)
    // Restarted by Android after it had to end the process; the task then runs again from its start.
    return START_STICKY
  }

  override fun getTaskConfig(intent: Intent?): HeadlessJsTaskConfig =
    HeadlessJsTaskConfig(TASK_NAME, Arguments.createMap(), 0, true)

  /** Shows the position stream's notification in place of the initial one while it is open. */
  fun showStreamNotice(
    title: String,
    text: String,
    channelName: String,
    holdWakeLock: Boolean,
    ongoing: Boolean,
  ) {
    val configuration = ServiceConfiguration.load(this) ?: return
    val manager = getSystemService(android.app.NotificationManager::class.java)
    manager.notify(
      configuration.foregroundNotificationId,
      ServiceNotification.stream(this, title, text, channelName, ongoing),
    )
    releaseWakeLock()
    if (holdWakeLock) {
      val power = getSystemService(Context.POWER_SERVICE) as PowerManager
      wakeLock = power.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "zelto:positions").apply {
        setReferenceCounted(false)
        acquire()
      }
    }
  }

  fun hideStreamNotice() {
    releaseWakeLock()
    val configuration = ServiceConfiguration.load(this) ?: return
    val manager = getSystemService(android.app.NotificationManager::class.java)
    manager.notify(
      configuration.foregroundNotificationId,
      ServiceNotification.initial(this, configuration),
    )
  }

  private fun releaseWakeLock() {
    wakeLock?.takeIf { it.isHeld }?.release()
    wakeLock = null
  }

  override fun onDestroy() {
    releaseWakeLock()
    running = false
    if (current === this) current = null
    super.onDestroy()
  }

  companion object {
    const val TASK_NAME = "ZeltoBackgroundService"

    @Volatile
    var running = false
      private set

    @Volatile
    var current: ZeltoForegroundService? = null
      private set

    fun start(context: Context) {
      ContextCompat.startForegroundService(
        context,
        Intent(context, ZeltoForegroundService::class.java),
      )
    }

    fun stop(context: Context) {
      context.stopService(Intent(context, ZeltoForegroundService::class.java))
    }
  }
}
