package org.zeltoworks.tracker.servicehost

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.content.Context
import android.content.Intent
import android.app.PendingIntent
import android.os.Build
import androidx.core.app.NotificationCompat

/**
 * The service's permanent notification: the configured texts, or the position stream's own. It
 * is posted again at every promotion and stream change, so it alerts once and without sound
 * (the service's channel is the app's high-importance one, with sound).
 */
object ServiceNotification {
  private const val STREAM_CHANNEL_ID = "zelto_background_location"
  private const val SERVICE_CHANNEL_NAME = "Zelto Tracker"

  fun initial(context: Context, configuration: ServiceConfiguration): Notification {
    // The app creates this channel at start-up; a boot before the app has ever run finds none,
    // and Android refuses a foreground notification on a missing channel. Created here with the
    // app's name and importance; the app's own settings apply once it runs.
    ensureChannel(
      context,
      configuration.notificationChannelId,
      SERVICE_CHANNEL_NAME,
      NotificationManager.IMPORTANCE_HIGH,
    )
    return build(
      context,
      configuration.notificationChannelId,
      configuration.initialNotificationTitle,
      configuration.initialNotificationContent,
      ongoing = true,
    )
  }

  private fun ensureChannel(context: Context, id: String, name: String, importance: Int) {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return
    val manager = context.getSystemService(NotificationManager::class.java)
    if (manager.getNotificationChannel(id) == null) {
      manager.createNotificationChannel(NotificationChannel(id, name, importance))
    }
  }

  fun stream(
    context: Context,
    title: String,
    text: String,
    channelName: String,
    ongoing: Boolean,
  ): Notification {
    ensureChannel(context, STREAM_CHANNEL_ID, channelName, NotificationManager.IMPORTANCE_LOW)
    return build(context, STREAM_CHANNEL_ID, title, text, ongoing)
  }

  private fun build(
    context: Context,
    channelId: String,
    title: String,
    text: String,
    ongoing: Boolean,
  ): Notification {
    val launch = context.packageManager.getLaunchIntentForPackage(context.packageName)
      ?: Intent()
    val open = PendingIntent.getActivity(context, 0, launch, PendingIntent.FLAG_IMMUTABLE)
    return NotificationCompat.Builder(context, channelId)
      .setContentTitle(title)
      .setContentText(text)
      .setSmallIcon(R.drawable.zelto_service_notification)
      .setContentIntent(open)
      .setOngoing(ongoing)
      .setOnlyAlertOnce(true)
      .setSilent(true)
      .setForegroundServiceBehavior(NotificationCompat.FOREGROUND_SERVICE_IMMEDIATE)
      .build()
  }
}
