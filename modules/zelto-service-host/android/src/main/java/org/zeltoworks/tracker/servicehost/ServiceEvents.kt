package org.zeltoworks.tracker.servicehost

import java.util.concurrent.CopyOnWriteArraySet

/**
 * Carries the two service events between the screens and the service. Each module instance (one
 * per JavaScript runtime) that observes hears every event with its direction; the JavaScript side
 * keeps the ones meant for it.
 */
object ServiceEvents {
  const val TO_SERVICE = "toService"
  const val TO_SCREENS = "toScreens"

  fun interface Receiver {
    fun receive(direction: String, event: String, argsJson: String?)
  }

  private val receivers = CopyOnWriteArraySet<Receiver>()

  fun attach(receiver: Receiver) {
    receivers.add(receiver)
  }

  fun detach(receiver: Receiver) {
    receivers.remove(receiver)
  }

  fun send(direction: String, event: String, argsJson: String?) {
    receivers.forEach { it.receive(direction, event, argsJson) }
  }
}
