package org.zeltoworks.tracker.usagestats

import android.app.AppOpsManager
import android.app.usage.UsageEvents
import android.app.usage.UsageStatsManager
import android.content.Context
import android.os.Build
import android.os.Process
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

private class NoContextException : CodedException("PLATFORM_ERROR", "No Android context", null)

/** Android's usage statistics: the usage-access check, per-app records and the event log. */
class ZeltoUsageStatsModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw NoContextException()

  override fun definition() = ModuleDefinition {
    Name("ZeltoUsageStats")

    AsyncFunction("isAccessGranted") {
      val appOps = context.getSystemService(Context.APP_OPS_SERVICE) as AppOpsManager
      val mode =
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
          appOps.unsafeCheckOpNoThrow(
            AppOpsManager.OPSTR_GET_USAGE_STATS,
            Process.myUid(),
            context.packageName,
          )
        } else {
          @Suppress("DEPRECATION")
          appOps.checkOpNoThrow(
            AppOpsManager.OPSTR_GET_USAGE_STATS,
            Process.myUid(),
            context.packageName,
          )
        }
      mode == AppOpsManager.MODE_ALLOWED
    }

    /** One record per app over the range, its foreground time in ms as text. */
    AsyncFunction("queryUsageRecords") { startMs: Double, endMs: Double ->
      usageStatsManager()
        .queryAndAggregateUsageStats(startMs.toLong(), endMs.toLong())
        .values
        .map {
          mapOf(
            "packageName" to it.packageName,
            "totalTimeInForeground" to it.totalTimeInForeground.toString(),
          )
        }
    }

    /** Every event of the range in the platform's order; numbers as text. */
    AsyncFunction("queryEvents") { startMs: Double, endMs: Double ->
      val events = usageStatsManager().queryEvents(startMs.toLong(), endMs.toLong())
      val event = UsageEvents.Event()
      val result = mutableListOf<Map<String, String?>>()
      while (events.hasNextEvent()) {
        events.getNextEvent(event)
        result.add(
          mapOf(
            "packageName" to event.packageName,
            "eventType" to event.eventType.toString(),
            "timeStamp" to event.timeStamp.toString(),
          ),
        )
      }
      result
    }
  }

  private fun usageStatsManager(): UsageStatsManager =
    context.getSystemService(Context.USAGE_STATS_SERVICE) as UsageStatsManager
}
