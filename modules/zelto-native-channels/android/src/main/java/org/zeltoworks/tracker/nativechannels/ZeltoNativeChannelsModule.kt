package org.zeltoworks.tracker.nativechannels

import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.provider.Settings
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import org.json.JSONException
import org.json.JSONObject

private class NoContextException : CodedException("PLATFORM_ERROR", "No Android context", null)

/** Nothing in this build answers the method: the app treats it as a missing channel. */
private class NoHandlerException(channel: String, method: String) :
  CodedException("NO_HANDLER", "No handler for $method on $channel", null)

/**
 * The two channels to the app's native layer, "com.zelto.blocker/apps" and "zelto/updater",
 * with the answers the app relies on. Methods that belong to the DNS filter or the updater are
 * answered by their handlers (`NativeChannelHandlers`).
 */
class ZeltoNativeChannelsModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw NoContextException()

  override fun definition() = ModuleDefinition {
    Name("ZeltoNativeChannels")

    AsyncFunction("invoke") { channel: String, method: String ->
      answer(context, channel, method)
    }
  }

  private fun answer(context: Context, channel: String, method: String): Any? =
    when ("$channel#$method") {
      "$BLOCKER#getInstalledApps" -> InstalledApps.list(context)
      "$BLOCKER#isAccessibilityServiceEnabled" -> isAccessibilityServiceEnabled(context)
      "$BLOCKER#consumePendingRequest" -> consumePendingRequest(context)
      "$UPDATER#status" -> updaterStatus(context)
      "$UPDATER#openInstallSettings" -> openInstallSettings(context)
      else -> delegate(context, channel, method)
    }

  private fun delegate(context: Context, channel: String, method: String): Any? {
    val handler = NativeChannelHandlers.find(channel, method)
      ?: throw NoHandlerException(channel, method)
    return handler.handle(context)
  }

  private fun isAccessibilityServiceEnabled(context: Context): Boolean {
    val enabled =
      Settings.Secure.getString(
        context.contentResolver,
        Settings.Secure.ENABLED_ACCESSIBILITY_SERVICES,
      ) ?: return false
    return enabled.split(':').any { it.startsWith("${context.packageName}/") }
  }

  /** Handed out once: read and removed in one step, under the layer's own file. */
  private fun consumePendingRequest(context: Context): Map<String, String>? =
    synchronized(this) {
      val preferences = context.getSharedPreferences(NATIVE_LAYER_FILE, Context.MODE_PRIVATE)
      val text = preferences.getString(PENDING_REQUEST_KEY, null) ?: return null
      preferences.edit().remove(PENDING_REQUEST_KEY).commit()
      try {
        val json = JSONObject(text)
        listOf("packageName", "appName", "type")
          .filter { json.has(it) && !json.isNull(it) }
          .associateWith { json.getString(it) }
      } catch (error: JSONException) {
        null
      }
    }

  /**
   * The updater's state: what Android says about this app, and what the updater stored from its
   * last check. Unsupported while no updater has registered its check.
   */
  private fun updaterStatus(context: Context): Map<String, Any?> {
    val stored = context.getSharedPreferences(UPDATER_FILE, Context.MODE_PRIVATE)
    val packageInfo = context.packageManager.getPackageInfo(context.packageName, 0)
    val canInstall =
      Build.VERSION.SDK_INT < Build.VERSION_CODES.O ||
        context.packageManager.canRequestPackageInstalls()
    return mapOf(
      "supported" to (NativeChannelHandlers.find(UPDATER, "checkNow") != null),
      "currentVersionName" to packageInfo.versionName,
      "canInstall" to canInstall,
      "available" to stored.getBoolean("available", false),
      "availableVersionName" to stored.getString("availableVersionName", null),
      "notes" to stored.getString("notes", null),
      "lastCheck" to stored.getLong("lastCheck", 0L).takeIf { it > 0 }?.toDouble(),
      "lastError" to stored.getString("lastError", null),
    )
  }

  private fun openInstallSettings(context: Context): Nothing? {
    val intent =
      Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:${context.packageName}"))
        .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
    context.startActivity(intent)
    return null
  }

  companion object {
    const val BLOCKER = "com.zelto.blocker/apps"
    const val UPDATER = "zelto/updater"
    const val NATIVE_LAYER_FILE = "zelto_native_layer"
    const val PENDING_REQUEST_KEY = "pending_request"
    const val UPDATER_FILE = "zelto_updater"
  }
}
