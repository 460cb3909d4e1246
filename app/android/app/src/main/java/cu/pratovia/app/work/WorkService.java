package cu.pratovia.app.work;

import android.app.Notification;
import android.app.Service;
import android.content.Intent;
import android.content.pm.ServiceInfo;
import android.os.Build;
import android.os.Handler;
import android.os.IBinder;
import android.os.Looper;
import android.util.Log;
import androidx.annotation.Nullable;
import androidx.core.app.ServiceCompat;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;

/**
 * The foreground service that carries the working day and the inbox watch while the app is
 * closed, with one permanent notification. Started by {@link WorkPlugin}; stopped when neither
 * job runs any more. Credentials live only in memory: when Android kills the service it is not
 * restarted, and the app sees `running` false and asks the user to start again.
 */
public class WorkService extends Service implements WorkingDay.Owner, InboxWatch.Owner {

    static final String ACTION_START_WORK = "cu.pratovia.app.work.START_WORK";
    static final String ACTION_START_INBOX = "cu.pratovia.app.work.START_INBOX";
    static final String EXTRA_TOKEN = "token";
    static final String EXTRA_ORIGIN = "origin";
    static final String EXTRA_ROLE = "role";
    static final String EXTRA_AUDIENCE = "audience";

    private static final String TAG = "PratoviaWork";

    private final Handler main = new Handler(Looper.getMainLooper());
    private ScheduledExecutorService worker;
    private WorkNotifications notifications;
    @Nullable
    private WorkingDay workingDay;
    @Nullable
    private InboxWatch inboxWatch;
    private boolean foreground;

    @Override
    public void onCreate() {
        super.onCreate();
        worker = Executors.newSingleThreadScheduledExecutor();
        notifications = new WorkNotifications(this);
        WorkState.attach(this);
    }

    @Nullable
    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }

    @Override
    public int onStartCommand(@Nullable Intent intent, int flags, int startId) {
        String action = intent == null ? null : intent.getAction();
        if (ACTION_START_WORK.equals(action)) {
            startWork(intent.getStringExtra(EXTRA_TOKEN), intent.getStringExtra(EXTRA_ORIGIN), intent.getStringExtra(EXTRA_ROLE));
        } else if (ACTION_START_INBOX.equals(action)) {
            startInbox(
                intent.getStringExtra(EXTRA_TOKEN),
                intent.getStringExtra(EXTRA_ORIGIN),
                intent.getStringExtra(EXTRA_AUDIENCE)
            );
        } else {
            // Started without a request (a restart by the system): there are no credentials to work with.
            promote();
            settle();
        }
        return START_NOT_STICKY;
    }

    private void startWork(@Nullable String token, @Nullable String origin, @Nullable String role) {
        if (workingDay != null) workingDay.end();
        workingDay = null;
        if (token == null || token.isEmpty() || !ServerClient.isValidOrigin(origin) || role == null) {
            WorkState.setWork(false, null);
            promote();
            settle();
            WorkState.reportStart(WorkState.WORK, false);
            return;
        }
        WorkingDay day = new WorkingDay(this, worker, new ServerClient(origin, token, "work"), role, notifications, this);
        workingDay = day;
        if (!promote()) {
            workingDay = null;
            WorkState.setWork(false, "No se pudo activar la jornada. Comprueba permisos del teléfono.");
            settle();
            WorkState.reportStart(WorkState.WORK, false);
            return;
        }
        WorkState.setWork(true, null);
        day.begin();
        WorkState.reportStart(WorkState.WORK, true);
    }

    private void startInbox(@Nullable String token, @Nullable String origin, @Nullable String audience) {
        if (inboxWatch != null) inboxWatch.end();
        inboxWatch = null;
        if (token == null || token.isEmpty() || !ServerClient.isValidOrigin(origin)) {
            WorkState.setInbox(false);
            promote();
            settle();
            WorkState.reportStart(WorkState.INBOX, false);
            return;
        }
        String header = "customer".equals(audience) ? "customer" : "work";
        InboxWatch watch = new InboxWatch(worker, new ServerClient(origin, token, header), notifications, this);
        inboxWatch = watch;
        if (!promote()) {
            inboxWatch = null;
            WorkState.setInbox(false);
            settle();
            WorkState.reportStart(WorkState.INBOX, false);
            return;
        }
        WorkState.setInbox(true);
        watch.begin();
        WorkState.reportStart(WorkState.INBOX, true);
    }

    /** Ends the working day at the app's request. Main thread. */
    void stopWork() {
        if (workingDay != null) workingDay.end();
        workingDay = null;
        WorkState.setWork(false, null);
        settle();
    }

    /** Ends the inbox watch at the app's request. Main thread. */
    void stopInbox() {
        if (inboxWatch != null) inboxWatch.end();
        inboxWatch = null;
        WorkState.setInbox(false);
        settle();
    }

    /** Main thread. */
    void silence(String orderId, String stage) {
        if (workingDay != null) workingDay.silence(orderId, stage);
    }

    @Override
    public void workingDayEnded(WorkingDay day, @Nullable String error) {
        main.post(() -> {
            // A day that was already replaced by a newer start does not touch the newer one.
            if (workingDay != day) return;
            workingDay = null;
            WorkState.setWork(false, error);
            settle();
        });
    }

    @Override
    public void inboxEnded(InboxWatch watch) {
        main.post(() -> {
            if (inboxWatch != watch) return;
            inboxWatch = null;
            WorkState.setInbox(false);
            settle();
        });
    }

    /**
     * Puts the service in the foreground (or updates it) with the notification and the service
     * types of what runs now. Must follow every start request, also one that fails, or Android ends
     * the app for a foreground service that never showed its notification.
     */
    private boolean promote() {
        Notification notification = describe();
        try {
            ServiceCompat.startForeground(this, WorkNotifications.PERMANENT_ID, notification, foregroundTypes());
            foreground = true;
            return true;
        } catch (RuntimeException refused) {
            // SecurityException (a permission is missing) or ForegroundServiceStartNotAllowedException.
            Log.w(TAG, "Could not run in the foreground", refused);
            return false;
        }
    }

    private int foregroundTypes() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) return 0;
        boolean courier = workingDay != null && workingDay.isCourier();
        int types = courier ? ServiceInfo.FOREGROUND_SERVICE_TYPE_LOCATION : 0;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE && (!courier || inboxWatch != null)) {
            types |= ServiceInfo.FOREGROUND_SERVICE_TYPE_SPECIAL_USE;
        }
        return types;
    }

    private Notification describe() {
        if (workingDay != null) {
            switch (workingDay.role()) {
                case "courier":
                    return notifications.permanent(
                        "Jornada activa",
                        "GPS y avisos de pedidos en segundo plano. Desconéctate en la app para terminarla."
                    );
                case "merchant":
                    return notifications.permanent("Avisos de pedidos activos", "Pratovia te avisará de cada pedido nuevo.");
                default:
                    return notifications.permanent(
                        "Avisos de administración activos",
                        "Pratovia te avisará de quejas y mensajes nuevos."
                    );
            }
        }
        return notifications.permanent("Avisos de mensajes activos", "Pratovia te avisará de mensajes nuevos.");
    }

    /** Updates the notification for what still runs, or leaves the foreground and stops when nothing does. */
    private void settle() {
        if (workingDay != null || inboxWatch != null) {
            promote();
            return;
        }
        if (foreground) {
            ServiceCompat.stopForeground(this, ServiceCompat.STOP_FOREGROUND_REMOVE);
            foreground = false;
        }
        stopSelf();
    }

    @Override
    public void onDestroy() {
        if (workingDay != null) workingDay.end();
        if (inboxWatch != null) inboxWatch.end();
        workingDay = null;
        inboxWatch = null;
        worker.shutdownNow();
        WorkState.detach(this);
        super.onDestroy();
    }
}
