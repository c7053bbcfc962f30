package app.tavren.wakewordbubble

import android.Manifest
import android.app.ActivityManager
import android.app.AlarmManager
import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.net.Uri
import android.os.Build
import android.provider.Settings
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record

/** The texts of the bubble and its notification, in the app's interface language. */
class BubbleTexts : Record {
  @Field val channel: String = BubbleService.DEFAULT_CHANNEL
  @Field val title: String = BubbleService.DEFAULT_TITLE
  @Field val text: String = BubbleService.DEFAULT_TEXT
  @Field val stop: String = BubbleService.DEFAULT_STOP
  @Field val label: String = BubbleService.DEFAULT_LABEL
}

// Every function is synchronous: it runs on the JavaScript thread and returns at once. Window
// work is left to BubbleService, whose callbacks run on the main thread.
class WakeWordBubbleModule : Module() {
  private val context: Context
    get() = requireNotNull(appContext.reactContext) { "The app context is gone" }

  // Whether the app's screen is resumed, and a tap that came while it was not. The tap starts
  // listening, and the system keeps the microphone silent for an app that is not in front, so the
  // event waits for the screen. Both are touched on the main thread only.
  @Volatile private var inFront = false
  @Volatile private var tapPending = false

  private val tapListener: () -> Unit = {
    if (inFront) sendEvent(TAP_EVENT) else tapPending = true
  }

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

    OnActivityEntersForeground {
      inFront = true
      if (tapPending) {
        tapPending = false
        sendEvent(TAP_EVENT)
      }
    }

    OnActivityEntersBackground {
      inFront = false
    }

    Function("isBubbleActive") { BubbleService.isShowing }

    Function("hasOverlayPermission") { Settings.canDrawOverlays(context) }

    Function("isOverlayAvailable") {
      Settings.canDrawOverlays(context) || (declaresOverlay() && !overlayRefusedByDevice())
    }

    Function("requestOverlayPermission") {
      // Some phones have no such page; the app's details page still leads to the permissions.
      openAppSetting(Settings.ACTION_MANAGE_OVERLAY_PERMISSION) ||
        openAppSetting(Settings.ACTION_APPLICATION_DETAILS_SETTINGS)
    }

    Function("startBubble") { texts: BubbleTexts ->
      // Without the permission the service could not draw and would only show its notification.
      if (Settings.canDrawOverlays(context)) {
        val intent = Intent(context, BubbleService::class.java)
          .putExtra(BubbleService.EXTRA_CHANNEL, texts.channel)
          .putExtra(BubbleService.EXTRA_TITLE, texts.title)
          .putExtra(BubbleService.EXTRA_TEXT, texts.text)
          .putExtra(BubbleService.EXTRA_STOP, texts.stop)
          .putExtra(BubbleService.EXTRA_LABEL, texts.label)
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
        openAppSetting(Settings.ACTION_REQUEST_SCHEDULE_EXACT_ALARM) ||
          openAppSetting(Settings.ACTION_APPLICATION_DETAILS_SETTINGS)
      } else {
        false
      }
    }
  }

  /** Whether this build's manifest asks for drawing over other apps (the bubble plugin adds it). */
  private fun declaresOverlay(): Boolean = try {
    @Suppress("DEPRECATION")
    val info = context.packageManager.getPackageInfo(context.packageName, PackageManager.GET_PERMISSIONS)
    info.requestedPermissions?.contains(Manifest.permission.SYSTEM_ALERT_WINDOW) == true
  } catch (e: PackageManager.NameNotFoundException) {
    false
  }

  /** Android 10+ on low-memory (Go) phones never lets an app draw over others. */
  private fun overlayRefusedByDevice(): Boolean {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) return false
    val activities = context.getSystemService(Context.ACTIVITY_SERVICE) as ActivityManager
    return activities.isLowRamDevice
  }

  /**
   * Opens a system setting page for this app, over the app's own activity when there is one;
   * false when the phone has no such page or refuses to open it.
   */
  private fun openAppSetting(action: String): Boolean {
    val intent = Intent(action, Uri.parse("package:${context.packageName}"))
    return try {
      val activity = appContext.currentActivity
      if (activity != null) {
        activity.startActivity(intent)
      } else {
        context.startActivity(intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
      }
      true
    } catch (e: ActivityNotFoundException) {
      false
    } catch (e: SecurityException) {
      false
    }
  }

  companion object {
    const val TAP_EVENT = "onBubbleTap"
  }
}
