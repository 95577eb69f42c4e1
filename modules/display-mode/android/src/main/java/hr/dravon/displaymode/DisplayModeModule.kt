package hr.dravon.displaymode

import android.app.Activity
import android.os.Build
import android.view.Display
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

class DisplayUnavailableException :
  CodedException("ERR_DISPLAY_UNAVAILABLE", "The current activity is not attached to a display", null)

/** Lists the display's modes and asks the window for one of them (for the fastest refresh rate). */
class DisplayModeModule : Module() {
  private val activity: Activity
    get() = appContext.currentActivity ?: throw Exceptions.MissingActivity()

  private fun currentDisplay(): Display {
    val activity = activity
    return if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
      activity.display ?: throw DisplayUnavailableException()
    } else {
      @Suppress("DEPRECATION")
      activity.windowManager.defaultDisplay
    }
  }

  private fun describe(mode: Display.Mode): Map<String, Any> = mapOf(
    "id" to mode.modeId,
    "width" to mode.physicalWidth,
    "height" to mode.physicalHeight,
    "refreshRate" to mode.refreshRate.toDouble()
  )

  override fun definition() = ModuleDefinition {
    Name("DisplayMode")

    AsyncFunction<List<Map<String, Any>>>("getSupportedModes") {
      currentDisplay().supportedModes.map { describe(it) }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction<Map<String, Any>>("getActiveMode") {
      describe(currentDisplay().mode)
    }.runOnQueue(Queues.MAIN)

    // Window attributes may only be changed on the UI thread.
    AsyncFunction("setPreferredMode") { modeId: Int ->
      val window = activity.window
      val attributes = window.attributes
      attributes.preferredDisplayModeId = modeId
      window.attributes = attributes
    }.runOnQueue(Queues.MAIN)
  }
}
