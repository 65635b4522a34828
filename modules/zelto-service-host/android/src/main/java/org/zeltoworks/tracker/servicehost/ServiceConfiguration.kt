package org.zeltoworks.tracker.servicehost

import android.content.Context
import org.json.JSONObject

/** How the background service is hosted, as the screens configured it; kept for boot. */
data class ServiceConfiguration(
  val autoStart: Boolean,
  val autoStartOnBoot: Boolean,
  val isForegroundMode: Boolean,
  val notificationChannelId: String,
  val foregroundNotificationId: Int,
  val initialNotificationTitle: String,
  val initialNotificationContent: String,
) {
  fun toJson(): String =
    JSONObject()
      .put("autoStart", autoStart)
      .put("autoStartOnBoot", autoStartOnBoot)
      .put("isForegroundMode", isForegroundMode)
      .put("notificationChannelId", notificationChannelId)
      .put("foregroundNotificationId", foregroundNotificationId)
      .put("initialNotificationTitle", initialNotificationTitle)
      .put("initialNotificationContent", initialNotificationContent)
      .toString()

  companion object {
    private const val PREFERENCES = "zelto_service_host"
    private const val KEY = "configuration"

    /** Null for text that is not a whole configuration: nothing is started on a guess. */
    fun fromJson(text: String): ServiceConfiguration? =
      try {
        val json = JSONObject(text)
        ServiceConfiguration(
          autoStart = json.getBoolean("autoStart"),
          autoStartOnBoot = json.getBoolean("autoStartOnBoot"),
          isForegroundMode = json.getBoolean("isForegroundMode"),
          notificationChannelId = json.getString("notificationChannelId"),
          foregroundNotificationId = json.getInt("foregroundNotificationId"),
          initialNotificationTitle = json.getString("initialNotificationTitle"),
          initialNotificationContent = json.getString("initialNotificationContent"),
        )
      } catch (error: org.json.JSONException) {
        null
      }

    fun load(context: Context): ServiceConfiguration? =
      context
        .getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE)
        .getString(KEY, null)
        ?.let(::fromJson)

    fun save(context: Context, configuration: ServiceConfiguration) {
      context
        .getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE)
        .edit()
        .putString(KEY, configuration.toJson())
        .commit()
    }
  }
}
