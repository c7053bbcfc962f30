package app.tavren.wakewordbubble

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.app.Service
import android.content.Intent
import android.content.pm.ServiceInfo
import android.graphics.PixelFormat
import android.graphics.drawable.GradientDrawable
import android.graphics.drawable.Icon
import android.os.Build
import android.os.Handler
import android.os.IBinder
import android.os.Looper
import android.provider.Settings
import android.view.Gravity
import android.view.MotionEvent
import android.view.View
import android.view.ViewConfiguration
import android.view.WindowManager
import android.widget.ImageView
import kotlin.math.abs

/**
 * A foreground service that keeps a small round bubble over other apps. Service callbacks, the
 * touch listener and the permission check all run on the main thread, so every window call does.
 */
class BubbleService : Service() {
  private val main = Handler(Looper.getMainLooper())
  private var windowManager: WindowManager? = null
  private var bubble: View? = null
  private var texts = Texts()

  /** What the notification and the bubble say; the app sends them in its interface language. */
  private data class Texts(
    val channel: String = DEFAULT_CHANNEL,
    val title: String = DEFAULT_TITLE,
    val text: String = DEFAULT_TEXT,
    val stop: String = DEFAULT_STOP,
    val label: String = DEFAULT_LABEL,
  )

  // The system does not tell a service that the overlay permission was revoked; look every 2 s.
  private val permissionCheck = object : Runnable {
    override fun run() {
      if (!Settings.canDrawOverlays(this@BubbleService)) {
        stopSelf()
        return
      }
      main.postDelayed(this, PERMISSION_CHECK_MS)
    }
  }

  override fun onBind(intent: Intent?): IBinder? = null

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    // The notification's Stop action: sent with startService to the running service.
    if (intent?.action == ACTION_STOP) {
      stopSelf()
      return START_NOT_STICKY
    }
    intent?.let { texts = textsFrom(it) }
    // A service started with startForegroundService must call startForeground, even to stop.
    startInForeground()
    if (!Settings.canDrawOverlays(this)) {
      stopSelf()
      return START_NOT_STICKY
    }
    showBubble()
    main.removeCallbacks(permissionCheck)
    main.postDelayed(permissionCheck, PERMISSION_CHECK_MS)
    return START_NOT_STICKY
  }

  override fun onDestroy() {
    main.removeCallbacks(permissionCheck)
    removeBubble()
    super.onDestroy()
  }

  private fun startInForeground() {
    val notification = buildNotification()
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
      startForeground(NOTIFICATION_ID, notification, ServiceInfo.FOREGROUND_SERVICE_TYPE_SPECIAL_USE)
    } else {
      startForeground(NOTIFICATION_ID, notification)
    }
  }

  private fun textsFrom(intent: Intent): Texts {
    fun read(key: String, fallback: String) = intent.getStringExtra(key)?.takeIf { it.isNotBlank() } ?: fallback
    return Texts(
      channel = read(EXTRA_CHANNEL, DEFAULT_CHANNEL),
      title = read(EXTRA_TITLE, DEFAULT_TITLE),
      text = read(EXTRA_TEXT, DEFAULT_TEXT),
      stop = read(EXTRA_STOP, DEFAULT_STOP),
      label = read(EXTRA_LABEL, DEFAULT_LABEL),
    )
  }

  private fun buildNotification(): Notification {
    val builder = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      // Creating the channel again with the same id renames it into the current language.
      val channel = NotificationChannel(
        CHANNEL_ID,
        texts.channel,
        NotificationManager.IMPORTANCE_LOW,
      )
      getSystemService(NotificationManager::class.java).createNotificationChannel(channel)
      Notification.Builder(this, CHANNEL_ID)
    } else {
      @Suppress("DEPRECATION")
      Notification.Builder(this)
    }
    val open = packageManager.getLaunchIntentForPackage(packageName)?.let {
      PendingIntent.getActivity(this, 0, it, PendingIntent.FLAG_IMMUTABLE)
    }
    val stop = PendingIntent.getService(
      this,
      1,
      Intent(this, BubbleService::class.java).setAction(ACTION_STOP),
      PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT,
    )
    val stopAction = Notification.Action.Builder(
      Icon.createWithResource(this, smallIcon()),
      texts.stop,
      stop,
    ).build()
    return builder
      .setSmallIcon(smallIcon())
      .setContentTitle(texts.title)
      .setContentText(texts.text)
      .setOngoing(true)
      .setContentIntent(open)
      .addAction(stopAction)
      .build()
  }

  /** The monochrome icon the notifications setup adds, or the app's icon in a build without it. */
  private fun smallIcon(): Int {
    val id = resources.getIdentifier("notification_icon", "drawable", packageName)
    return if (id != 0) id else applicationInfo.icon
  }

  private fun showBubble() {
    bubble?.let {
      // Started again, perhaps in another language: the bubble stays where it is.
      it.contentDescription = texts.label
      return
    }
    val manager = getSystemService(WINDOW_SERVICE) as WindowManager
    val size = (BUBBLE_DP * resources.displayMetrics.density).toInt()
    val params = WindowManager.LayoutParams(
      size,
      size,
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
        WindowManager.LayoutParams.TYPE_APPLICATION_OVERLAY
      } else {
        @Suppress("DEPRECATION")
        WindowManager.LayoutParams.TYPE_PHONE
      },
      WindowManager.LayoutParams.FLAG_NOT_FOCUSABLE,
      PixelFormat.TRANSLUCENT,
    ).apply {
      gravity = Gravity.TOP or Gravity.START
      x = 0
      y = resources.displayMetrics.heightPixels / 3
    }
    val view = ImageView(this).apply {
      setImageResource(applicationInfo.icon)
      background = GradientDrawable().apply {
        shape = GradientDrawable.OVAL
        setColor(BUBBLE_COLOR)
      }
      clipToOutline = true
      contentDescription = texts.label
      // A click, so that accessibility services can press the bubble too.
      setOnClickListener { openChat() }
    }
    val slop = ViewConfiguration.get(this).scaledTouchSlop
    var startX = 0
    var startY = 0
    var downX = 0f
    var downY = 0f
    var dragged = false
    view.setOnTouchListener { v, event ->
      when (event.actionMasked) {
        MotionEvent.ACTION_DOWN -> {
          startX = params.x
          startY = params.y
          downX = event.rawX
          downY = event.rawY
          dragged = false
        }
        MotionEvent.ACTION_MOVE -> {
          val dx = event.rawX - downX
          val dy = event.rawY - downY
          if (dragged || abs(dx) > slop || abs(dy) > slop) {
            dragged = true
            params.x = startX + dx.toInt()
            params.y = startY + dy.toInt()
            keepOnScreen(manager, params, size)
            if (v.isAttachedToWindow) manager.updateViewLayout(v, params)
          }
        }
        MotionEvent.ACTION_UP -> if (!dragged) v.performClick()
      }
      true
    }
    try {
      manager.addView(view, params)
    } catch (e: RuntimeException) {
      // The permission went between the check and here (the window is refused): end quietly.
      stopSelf()
      return
    }
    windowManager = manager
    bubble = view
    isShowing = true
  }

  /** Keeps the whole bubble inside the screen, whatever way it is dragged or turned. */
  private fun keepOnScreen(manager: WindowManager, params: WindowManager.LayoutParams, size: Int) {
    val (width, height) = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
      val bounds = manager.currentWindowMetrics.bounds
      bounds.width() to bounds.height()
    } else {
      resources.displayMetrics.widthPixels to resources.displayMetrics.heightPixels
    }
    params.x = params.x.coerceIn(0, maxOf(0, width - size))
    params.y = params.y.coerceIn(0, maxOf(0, height - size))
  }

  private fun removeBubble() {
    val view = bubble ?: return
    bubble = null
    isShowing = false
    // The system may already have taken the window away (permission revoked).
    if (view.isAttachedToWindow) windowManager?.removeView(view)
    windowManager = null
  }

  /** Brings the app to the front; the app's JavaScript then opens the chat, listening. */
  private fun openChat() {
    packageManager.getLaunchIntentForPackage(packageName)?.let {
      it.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK or Intent.FLAG_ACTIVITY_REORDER_TO_FRONT)
      startActivity(it)
    }
    onTap?.invoke()
  }

  companion object {
    const val ACTION_STOP = "app.tavren.wakewordbubble.STOP"
    const val EXTRA_CHANNEL = "channel"
    const val EXTRA_TITLE = "title"
    const val EXTRA_TEXT = "text"
    const val EXTRA_STOP = "stop"
    const val EXTRA_LABEL = "label"
    const val DEFAULT_CHANNEL = "Floating bubble"
    const val DEFAULT_TITLE = "Floating bubble is on"
    const val DEFAULT_TEXT = "Tap the bubble to talk"
    const val DEFAULT_STOP = "Stop"
    const val DEFAULT_LABEL = "Talk to TAVREN"

    private const val CHANNEL_ID = "tavren-bubble"
    private const val NOTIFICATION_ID = 4711
    private const val PERMISSION_CHECK_MS = 2000L
    private const val BUBBLE_DP = 56
    private const val BUBBLE_COLOR = 0xFF6B5BFF.toInt()

    /** Whether the bubble is on screen now; written on the main thread, read from JavaScript's. */
    @Volatile
    var isShowing = false
      private set

    /** Set by the module while it lives; called on the main thread for each tap. */
    @Volatile
    var onTap: (() -> Unit)? = null
  }
}
