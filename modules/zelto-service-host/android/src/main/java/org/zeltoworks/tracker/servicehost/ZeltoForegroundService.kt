package org.zeltoworks.tracker.servicehost

import android.app.Service
import android.content.Context
import android.content.Intent
import android.os.IBinder
import android.os.PowerManager
import androidx.core.app.ServiceCompat
import androidx.core.content.ContextCompat

/**
 * The foreground service (type location) that hosts the background service's one headless
 * task. Every start command promotes it first (guarded: a refused promotion ends the service);
 * the service ends when its task has ended, and reports "ending" and "ended" to the JavaScript
 * side, which decides on any next run. Not sticky: a service recreated by Android in the
 * background could not be promoted; the boot receiver and the app's start-up start it again.
 */
class ZeltoForegroundService : Service() {
  private val task = ServiceTask(this) { taskEnded() }
  private var refusal: Refusal? = null
  private var wakeLock: PowerManager.WakeLock? = null

  override fun onBind(intent: Intent?): IBinder? = null

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    val configuration = ServiceConfiguration.load(this)
    refusal = configuration?.let { ServicePromotion.promote(this, it) }
    if (configuration == null || refusal != null) {
      stopSelf()
    } else {
      current = this
      task.start()
    }
    return START_NOT_STICKY
  }

  private fun taskEnded() {
    ServiceEvents.reportRun("ending", null)
    ServiceCompat.stopForeground(this, ServiceCompat.STOP_FOREGROUND_REMOVE)
    stopSelf()
  }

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
    task.release()
    releaseWakeLock()
    if (current === this) current = null
    running = false
    ServiceEvents.reportRun("ended", refusal)
    super.onDestroy()
  }

  companion object {
    const val TASK_NAME = "ZeltoBackgroundService"

    /** From a start until the service is gone, so that a start still pending counts. */
    @Volatile
    var running = false
      private set

    @Volatile
    var current: ZeltoForegroundService? = null
      private set

    /** Starts the service; false when it was there already. Rethrows Android's refusal. */
    fun start(context: Context): Boolean {
      val created = !running
      running = true
      try {
        ContextCompat.startForegroundService(
          context,
          Intent(context, ZeltoForegroundService::class.java),
        )
      } catch (error: RuntimeException) {
        if (created) running = false
        throw error
      }
      return created
    }
  }
}
