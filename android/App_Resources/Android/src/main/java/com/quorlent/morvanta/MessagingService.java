package com.quorlent.morvanta;

import android.app.ActivityManager;
import android.content.Context;
import android.os.Handler;
import android.os.Looper;
import com.google.firebase.messaging.RemoteMessage;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The app's push-messaging service. Firebase calls it on a worker thread; JavaScript runs on
 * the main thread only, so every message is handed over there: to the push plugin (foreground
 * listeners, taps) and, while the app is not in the foreground, to the app's background
 * listener. The app registers that listener when its process starts, also in a process the
 * system starts only for a message, before any service runs; what arrives before is kept and
 * handed over in order.
 */
public class MessagingService extends org.nativescript.firebase.messaging.FirebaseMessaging.Service {

  public interface BackgroundListener {
    void onBackgroundMessage(String messageJson);
  }

  private static final Handler main = new Handler(Looper.getMainLooper());
  private static final List<String> waiting = new ArrayList<>();
  private static BackgroundListener listener;

  public static void setBackgroundListener(BackgroundListener given) {
    List<String> queued;
    synchronized (waiting) {
      listener = given;
      queued = new ArrayList<>(waiting);
      waiting.clear();
    }
    for (String message : queued) given.onBackgroundMessage(message);
  }

  public static boolean isAppInForeground(Context context) {
    ActivityManager.RunningAppProcessInfo info = new ActivityManager.RunningAppProcessInfo();
    ActivityManager.getMyMemoryState(info);
    return info.importance == ActivityManager.RunningAppProcessInfo.IMPORTANCE_FOREGROUND;
  }

  @Override
  public void onMessageReceived(final RemoteMessage remoteMessage) {
    final boolean foreground = isAppInForeground(getApplicationContext());
    final String json = toJson(remoteMessage);
    main.post(() -> {
      MessagingService.super.onMessageReceived(remoteMessage);
      if (!foreground) deliverInBackground(json);
    });
  }

  private static void deliverInBackground(String json) {
    BackgroundListener current;
    synchronized (waiting) {
      current = listener;
      if (current == null) {
        waiting.add(json);
        return;
      }
    }
    current.onBackgroundMessage(json);
  }

  private static String toJson(RemoteMessage message) {
    JSONObject json = new JSONObject();
    try {
      JSONObject data = new JSONObject();
      for (Map.Entry<String, String> entry : message.getData().entrySet()) {
        data.put(entry.getKey(), entry.getValue());
      }
      json.put("data", data);
      if (message.getMessageId() != null) json.put("messageId", message.getMessageId());
      RemoteMessage.Notification notification = message.getNotification();
      if (notification != null) {
        JSONObject part = new JSONObject();
        if (notification.getTitle() != null) part.put("title", notification.getTitle());
        if (notification.getBody() != null) part.put("body", notification.getBody());
        part.put("android", new JSONObject());
        json.put("notification", part);
      }
    } catch (JSONException ignored) {
      // Only strings go in; JSONObject throws for non-finite numbers alone.
    }
    return json.toString();
  }
}
