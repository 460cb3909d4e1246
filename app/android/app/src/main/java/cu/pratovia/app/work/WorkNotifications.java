package cu.pratovia.app.work;

import android.annotation.SuppressLint;
import android.app.Notification;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.media.AudioAttributes;
import android.media.RingtoneManager;
import android.os.Build;
import androidx.annotation.Nullable;
import androidx.core.app.NotificationChannelCompat;
import androidx.core.app.NotificationCompat;
import androidx.core.app.NotificationManagerCompat;
import cu.pratovia.app.MainActivity;
import cu.pratovia.app.R;
import java.util.HashMap;
import java.util.Map;

/** The service's notification channels and notifications, and the taps that lead back into the app. */
final class WorkNotifications {

    /** Extra of the activity intent that carries a tapped notification's target. */
    static final String EXTRA_TARGET = "cu.pratovia.app.work.TARGET";

    static final int PERMANENT_ID = 1;

    private static final String CHANNEL_SERVICE = "pratovia.service";
    private static final String CHANNEL_ALERTS = "pratovia.alerts";
    /** The courier settings tell the user to check this channel's sound by this name. */
    static final String ALERTS_CHANNEL_NAME = "Pedidos y entregas";
    private static final String CHANNEL_INBOX = "pratovia.inbox";
    private static final int FIRST_ALERT_ID = 100;

    private final Context context;
    private final NotificationManagerCompat manager;
    private final Map<String, Integer> alertIds = new HashMap<>();
    private int nextAlertId = FIRST_ALERT_ID;

    WorkNotifications(Context context) {
        this.context = context.getApplicationContext();
        this.manager = NotificationManagerCompat.from(this.context);
        createChannels(this.context);
    }

    static void createChannels(Context context) {
        NotificationManagerCompat manager = NotificationManagerCompat.from(context);
        AudioAttributes alarm = new AudioAttributes.Builder()
            .setUsage(AudioAttributes.USAGE_NOTIFICATION_EVENT)
            .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
            .build();
        manager.createNotificationChannel(
            new NotificationChannelCompat.Builder(CHANNEL_SERVICE, NotificationManagerCompat.IMPORTANCE_LOW)
                .setName("Servicio en segundo plano")
                .setShowBadge(false)
                .build()
        );
        manager.createNotificationChannel(
            new NotificationChannelCompat.Builder(CHANNEL_ALERTS, NotificationManagerCompat.IMPORTANCE_HIGH)
                .setName(ALERTS_CHANNEL_NAME)
                .setSound(RingtoneManager.getDefaultUri(RingtoneManager.TYPE_NOTIFICATION), alarm)
                .setVibrationEnabled(true)
                .build()
        );
        manager.createNotificationChannel(
            new NotificationChannelCompat.Builder(CHANNEL_INBOX, NotificationManagerCompat.IMPORTANCE_DEFAULT)
                .setName("Mensajes")
                .build()
        );
    }

    /** Whether order alerts can reach the user with sound: notifications on and the alert channel audible. */
    static boolean alertsAllowed(Context context) {
        createChannels(context);
        NotificationManagerCompat manager = NotificationManagerCompat.from(context);
        if (!manager.areNotificationsEnabled()) return false;
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return true;
        NotificationChannelCompat channel = manager.getNotificationChannelCompat(CHANNEL_ALERTS);
        return channel != null && channel.getImportance() >= NotificationManagerCompat.IMPORTANCE_DEFAULT;
    }

    Notification permanent(String title, String text) {
        return new NotificationCompat.Builder(context, CHANNEL_SERVICE)
            .setSmallIcon(R.drawable.ic_stat_pratovia)
            .setContentTitle(title)
            .setContentText(text)
            .setStyle(new NotificationCompat.BigTextStyle().bigText(text))
            .setOngoing(true)
            .setShowWhen(false)
            .setCategory(NotificationCompat.CATEGORY_SERVICE)
            .setForegroundServiceBehavior(NotificationCompat.FOREGROUND_SERVICE_IMMEDIATE)
            .setContentIntent(open(null))
            .build();
    }

    /** An order alert with sound, shown once per key until cancelled. */
    void alert(String key, String title, String text, @Nullable String target) {
        show(key, CHANNEL_ALERTS, title, text, target, NotificationCompat.PRIORITY_HIGH);
    }

    void message(String key, String title, String text, @Nullable String target) {
        show(key, CHANNEL_INBOX, title, text, target, NotificationCompat.PRIORITY_DEFAULT);
    }

    void cancel(String key) {
        Integer id = alertIds.remove(key);
        if (id != null) manager.cancel(id);
    }

    void cancelAll(Iterable<String> keys) {
        for (String key : keys) cancel(key);
    }

    @SuppressLint("MissingPermission")
    private void show(String key, String channel, String title, String text, @Nullable String target, int priority) {
        // Without the notification permission the alert is simply not shown; `permission` tells the app.
        if (!manager.areNotificationsEnabled()) return;
        Integer id = alertIds.get(key);
        if (id == null) {
            id = nextAlertId++;
            alertIds.put(key, id);
        }
        Notification notification = new NotificationCompat.Builder(context, channel)
            .setSmallIcon(R.drawable.ic_stat_pratovia)
            .setContentTitle(title)
            .setContentText(text)
            .setPriority(priority)
            .setCategory(NotificationCompat.CATEGORY_EVENT)
            .setAutoCancel(true)
            .setContentIntent(open(target))
            .build();
        try {
            manager.notify(id, notification);
        } catch (SecurityException refused) {
            // The permission was withdrawn between the check and the call.
        }
    }

    /** Opens the app; with a target, the app receives it through `takeOrder` (once). */
    private PendingIntent open(@Nullable String target) {
        Intent intent = new Intent(context, MainActivity.class);
        intent.setFlags(Intent.FLAG_ACTIVITY_SINGLE_TOP | Intent.FLAG_ACTIVITY_CLEAR_TOP);
        int request = 0;
        if (target != null) {
            intent.putExtra(EXTRA_TARGET, target);
            // A distinct action keeps one pending intent per target instead of one shared by all.
            intent.setAction("cu.pratovia.app.work.OPEN." + target);
            request = target.hashCode();
        }
        return PendingIntent.getActivity(
            context,
            request,
            intent,
            PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE
        );
    }
}
