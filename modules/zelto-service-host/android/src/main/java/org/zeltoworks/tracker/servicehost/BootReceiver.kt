package org.zeltoworks.tracker.servicehost

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.util.Log

/** Starts the background service again after the phone boots or the app is updated. */
class BootReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    val action = intent.action
    if (action != Intent.ACTION_BOOT_COMPLETED && action != Intent.ACTION_MY_PACKAGE_REPLACED) {
      return
    }
    val configuration = ServiceConfiguration.load(context) ?: return
    if (!configuration.autoStartOnBoot) return
    try {
      ZeltoForegroundService.start(context)
    } catch (error: IllegalStateException) {
      // Android did not allow the start; the app's start-up starts the service instead.
      Log.w("ZeltoServiceHost", "Start after $action refused", error)
    }
  }
}
