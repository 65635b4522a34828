package org.zeltoworks.tracker.servicehost

import android.app.Service
import com.facebook.react.ReactApplication
import com.facebook.react.ReactInstanceEventListener
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.ReactContext
import com.facebook.react.bridge.UiThreadUtil
import com.facebook.react.jstasks.HeadlessJsTaskConfig
import com.facebook.react.jstasks.HeadlessJsTaskContext
import com.facebook.react.jstasks.HeadlessJsTaskEventListener

/**
 * The service's one headless task, started in the app's React instance (started first if the
 * screens are not there). Started through HeadlessJsTaskContext directly: HeadlessJsTaskService
 * would hold a wake lock with no timeout until the service ends, and the phone would never
 * sleep while the service runs. The task has no time limit (it lasts as long as the service
 * should); its JavaScript side never rejects, so its end always comes back here.
 */
class ServiceTask(private val service: Service, private val onEnded: () -> Unit) :
  HeadlessJsTaskEventListener {
  private var started = false
  private var released = false
  private var taskId: Int? = null
  private var reactContext: ReactContext? = null

  /** Starts the task once for this service; later start commands leave it be. */
  fun start() {
    if (started) return
    started = true
    val host = checkNotNull((service.application as ReactApplication).reactHost)
    val current = host.currentReactContext
    if (current != null) {
      run(current)
      return
    }
    host.addReactInstanceEventListener(
      object : ReactInstanceEventListener {
        override fun onReactContextInitialized(context: ReactContext) {
          host.removeReactInstanceEventListener(this)
          run(context)
        }
      },
    )
    host.start()
  }

  private fun run(context: ReactContext) {
    UiThreadUtil.runOnUiThread {
      // The service may have ended while React Native was starting: no task without it.
      if (released) return@runOnUiThread
      val tasks = HeadlessJsTaskContext.getInstance(context)
      tasks.addTaskEventListener(this)
      reactContext = context
      taskId =
        tasks.startTask(
          HeadlessJsTaskConfig(ZeltoForegroundService.TASK_NAME, Arguments.createMap(), 0, true),
        )
    }
  }

  override fun onHeadlessJsTaskStart(taskId: Int) = Unit

  override fun onHeadlessJsTaskFinish(taskId: Int) {
    if (taskId != this.taskId) return
    release()
    onEnded()
  }

  /** Stops hearing the React instance's tasks. */
  fun release() {
    released = true
    reactContext?.let { HeadlessJsTaskContext.getInstance(it).removeTaskEventListener(this) }
    reactContext = null
  }
}
