package org.zeltoworks.tracker.servicehost

import android.content.Context
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

private class NoContextException : CodedException("PLATFORM_ERROR", "No Android context", null)

private class BadConfigurationException :
  CodedException("PLATFORM_ERROR", "The service configuration is incomplete", null)

/**
 * The background service's host, for the screens and for the service's own task. It starts the
 * service and carries events; which run there is, and when the next starts, JavaScript decides.
 */
class ZeltoServiceHostModule : Module() {
  private val receiver = ServiceEvents.Receiver { eventName, body -> sendEvent(eventName, body) }

  private val context: Context
    get() = appContext.reactContext ?: throw NoContextException()

  override fun definition() = ModuleDefinition {
    Name("ZeltoServiceHost")
    Events("onServiceEvent", "onServiceRun")

    OnCreate { ServiceEvents.attach(receiver) }
    OnDestroy { ServiceEvents.detach(receiver) }

    AsyncFunction("configure") { configurationJson: String ->
      val configuration =
        ServiceConfiguration.fromJson(configurationJson) ?: throw BadConfigurationException()
      ServiceConfiguration.save(context, configuration)
    }

    AsyncFunction("isRunning") { ZeltoForegroundService.running }

    AsyncFunction("start") {
      if (ServiceConfiguration.load(context) == null) throw BadConfigurationException()
      ZeltoForegroundService.start(context)
    }

    Function("send") { direction: String, event: String, argsJson: String? ->
      ServiceEvents.send(direction, event, argsJson)
    }

    AsyncFunction("showStreamNotice") {
      title: String,
      text: String,
      channelName: String,
      holdWakeLock: Boolean,
      ongoing: Boolean ->
      ZeltoForegroundService.current?.showStreamNotice(
        title,
        text,
        channelName,
        holdWakeLock,
        ongoing,
      )
    }

    AsyncFunction("hideStreamNotice") { ZeltoForegroundService.current?.hideStreamNotice() }
  }
}
