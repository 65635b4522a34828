package org.zeltoworks.tracker.sharedstore

import android.content.Context
import android.content.SharedPreferences
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

private class NoContextException : CodedException("PLATFORM_ERROR", "No Android context", null)

private class WriteFailedException(key: String) :
  CodedException("PLATFORM_ERROR", "Could not write $key", null)

/**
 * The local key-value store that the app, its background service and the native enforcement
 * layer share: one SharedPreferences file, "zelto_tracker_store", with booleans, longs and texts
 * under the app's own key names. Writes are committed before they resolve, so a reader in another
 * context that reloads afterwards sees them.
 */
class ZeltoSharedStoreModule : Module() {
  private val preferences: SharedPreferences
    get() =
      (appContext.reactContext ?: throw NoContextException())
        .getSharedPreferences(STORE_FILE, Context.MODE_PRIVATE)

  override fun definition() = ModuleDefinition {
    Name("ZeltoSharedStore")

    /** Every entry as {type, value}; longs travel as doubles, exact up to 2^53. */
    AsyncFunction("readAll") {
      preferences.all.mapNotNull { (key, value) ->
        when (value) {
          is Boolean -> key to mapOf("type" to "bool", "value" to value)
          is Long -> key to mapOf("type" to "int", "value" to value.toDouble())
          is Int -> key to mapOf("type" to "int", "value" to value.toDouble())
          is String -> key to mapOf("type" to "string", "value" to value)
          else -> null
        }
      }.toMap()
    }

    AsyncFunction("setBool") { key: String, value: Boolean ->
      commit(key) { putBoolean(key, value) }
    }

    AsyncFunction("setInt") { key: String, value: Double ->
      commit(key) { putLong(key, value.toLong()) }
    }

    AsyncFunction("setString") { key: String, value: String ->
      commit(key) { putString(key, value) }
    }

    AsyncFunction("remove") { key: String -> commit(key) { remove(key) } }
  }

  private fun commit(key: String, change: SharedPreferences.Editor.() -> Unit) {
    val editor = preferences.edit()
    editor.change()
    if (!editor.commit()) throw WriteFailedException(key)
  }

  companion object {
    const val STORE_FILE = "zelto_tracker_store"
  }
}
