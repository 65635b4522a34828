package org.zeltoworks.tracker.servicehost

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.content.Context
import android.content.Intent
import android.app.PendingIntent
import android.os.Build
import androidx.core.app.NotificationCompat

/** The service's permanent notification: the configured texts, or the position stream's own. */
object ServiceNotification {
  private const val STREAM_CHANNEL_ID = "zelto_background_location"

  fun initial(context: Context, configuration: ServiceConfiguration): Notification =
    build(
      context,
      configuration.notificationChannelId,
      configuration.initialNotificationTitle,
      configuration.initialNotificationContent,
      ongoing = true,
    )

  fun stream(
    context: Context,
    title: String,
    text: String,
    channelName: String,
    ongoing: Boolean,
  ): Notification {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      val manager = context.getSystemService(NotificationManager::class.java)
      if (manager.getNotificationChannel(STREAM_CHANNEL_ID) == null) {
        manager.createNotificationChannel(
          NotificationChannel(STREAM_CHANNEL_ID, channelName, NotificationManager.IMPORTANCE_LOW),
        )
      }
    }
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
    val icon = context.resources.getIdentifier("ic_launcher", "mipmap", context.packageName)
    return NotificationCompat.Builder(context, channelId)
      .setContentTitle(title)
      .setContentText(text)
      .setSmallIcon(if (icon != 0) icon else android.R.drawable.ic_menu_mylocation)
      .setContentIntent(open)
      .setOngoing(ongoing)
      .setForegroundServiceBehavior(NotificationCompat.FOREGROUND_SERVICE_IMMEDIATE)
      .build()
  }
}
