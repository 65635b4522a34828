package org.zeltoworks.tracker.nativechannels

import android.content.Context
import android.content.Intent
import android.graphics.Bitmap
import android.graphics.Canvas
import android.graphics.drawable.Drawable
import android.util.Base64
import java.io.ByteArrayOutputStream

/** The apps a child can open from the launcher, with label and a small PNG icon in Base64. */
object InstalledApps {
  private const val ICON_PX = 96

  fun list(context: Context): List<Map<String, String>> {
    val manager = context.packageManager
    val launcher = Intent(Intent.ACTION_MAIN).addCategory(Intent.CATEGORY_LAUNCHER)
    return manager
      .queryIntentActivities(launcher, 0)
      .map { it.activityInfo.applicationInfo }
      .distinctBy { it.packageName }
      .filter { it.packageName != context.packageName }
      .map { info ->
        mapOf(
          "packageName" to info.packageName,
          "name" to manager.getApplicationLabel(info).toString(),
          "iconBase64" to iconBase64(manager.getApplicationIcon(info)),
        )
      }
  }

  /** Empty text when the icon cannot be drawn: the list still names the app. */
  private fun iconBase64(icon: Drawable): String =
    try {
      val bitmap = Bitmap.createBitmap(ICON_PX, ICON_PX, Bitmap.Config.ARGB_8888)
      val canvas = Canvas(bitmap)
      icon.setBounds(0, 0, ICON_PX, ICON_PX)
      icon.draw(canvas)
      val bytes = ByteArrayOutputStream()
      bitmap.compress(Bitmap.CompressFormat.PNG, 100, bytes)
      bitmap.recycle()
      Base64.encodeToString(bytes.toByteArray(), Base64.NO_WRAP)
    } catch (error: RuntimeException) {
      ""
    }
}
