package org.zeltoworks.tracker.nativechannels

import android.content.Context
import java.util.concurrent.ConcurrentHashMap

/**
 * Where the native layer's own parts (the DNS filter, the updater) answer the methods that only
 * they can: each registers its handler under the channel and method when the app starts.
 */
object NativeChannelHandlers {
  fun interface Handler {
    fun handle(context: Context): Any?
  }

  private val handlers = ConcurrentHashMap<String, Handler>()

  fun register(channel: String, method: String, handler: Handler) {
    handlers["$channel#$method"] = handler
  }

  fun find(channel: String, method: String): Handler? = handlers["$channel#$method"]
}
