package org.zeltoworks.tracker.servicehost

import java.util.concurrent.CopyOnWriteArraySet

/**
 * Carries the two service events between the screens and the service, and the run's "ending"
 * and "ended". Each module instance (one per JavaScript runtime) hears all of them; the
 * JavaScript side keeps the ones meant for it.
 */
object ServiceEvents {
  fun interface Receiver {
    fun receive(eventName: String, body: Map<String, Any?>)
  }

  private val receivers = CopyOnWriteArraySet<Receiver>()

  fun attach(receiver: Receiver) {
    receivers.add(receiver)
  }

  fun detach(receiver: Receiver) {
    receivers.remove(receiver)
  }

  fun send(direction: String, event: String, argsJson: String?) =
    emit("onServiceEvent", mapOf("direction" to direction, "event" to event, "args" to argsJson))

  fun reportRun(state: String, refusal: Refusal?) =
    emit(
      "onServiceRun",
      mapOf("state" to state, "refusal" to refusal?.kind, "detail" to refusal?.detail),
    )

  private fun emit(eventName: String, body: Map<String, Any?>) {
    receivers.forEach { it.receive(eventName, body) }
  }
}
