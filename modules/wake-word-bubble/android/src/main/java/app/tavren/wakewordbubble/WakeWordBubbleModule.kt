package app.tavren.wakewordbubble

import android.app.AlarmManager
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.provider.Settings
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// Every function is synchronous: it runs on the JavaScript thread and returns at once. Window
// work is left to BubbleService, whose callbacks run on the main thread.
class WakeWordBubbleModule : Module() {
  private val context: Context
    get() = requireNotNull(appContext.reactContext) { "The app context is gone" }

  private val tapListener: () -> Unit = { sendEvent(TAP_EVENT) }

  override fun definition() = ModuleDefinition {
    Name("WakeWordBubble")

    Events(TAP_EVENT)

    OnCreate {
      BubbleService.onTap = tapListener
    }

    OnDestroy {
      // After a reload the new module may have registered first; only this one's is removed.
      if (BubbleService.onTap === tapListener) BubbleService.onTap = null
    }

    Function("isBubbleActive") { BubbleService.isShowing }

    Function("hasOverlayPermission") { Settings.canDrawOverlays(context) }

    Function("requestOverlayPermission") {
      openAppSetting(Settings.ACTION_MANAGE_OVERLAY_PERMISSION)
    }

    Function("startBubble") {
      // Without the permission the service could not draw and would only show its notification.
      if (Settings.canDrawOverlays(context)) {
        val intent = Intent(context, BubbleService::class.java)
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
          context.startForegroundService(intent)
        } else {
          context.startService(intent)
        }
      }
    }

    Function("stopBubble") {
      context.stopService(Intent(context, BubbleService::class.java))
    }

    Function("canScheduleExactAlarms") {
      // Before Android 12 exact alarms need no grant.
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.S) {
        true
      } else {
        val alarms = context.getSystemService(Context.ALARM_SERVICE) as AlarmManager
        alarms.canScheduleExactAlarms()
      }
    }

    Function("openExactAlarmSettings") {
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
        openAppSetting(Settings.ACTION_REQUEST_SCHEDULE_EXACT_ALARM)
      }
    }
  }

  /** Opens a system setting page for this app, over the app's own activity when there is one. */
  private fun openAppSetting(action: String) {
    val intent = Intent(action, Uri.parse("package:${context.packageName}"))
    val activity = appContext.currentActivity
    if (activity != null) {
      activity.startActivity(intent)
    } else {
      context.startActivity(intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
    }
  }

  companion object {
    const val TAP_EVENT = "onBubbleTap"
  }
}
