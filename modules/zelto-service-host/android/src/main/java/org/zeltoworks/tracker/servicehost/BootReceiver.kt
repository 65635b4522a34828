package org.zeltoworks.tracker.servicehost

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent

/** Starts the background service again after the phone boots or the app is updated. */
class BootReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    val action = intent.action
    if (action != Intent.ACTION_BOOT_COMPLETED && action != Intent.ACTION_MY_PACKAGE_REPLACED) {
      return
    }
    val configuration = ServiceConfiguration.load(context) ?: return
    if (configuration.autoStartOnBoot) ZeltoForegroundService.start(context)
  }
}
