package cu.pratovia.app.work;

import android.util.Log;
import androidx.annotation.Nullable;
import java.io.IOException;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;
import org.json.JSONObject;

/**
 * Inbox alerts: polls `inbox/counts` every minute and shows a notification (target `inbox`)
 * when the unread count grows. The first answer only sets the starting point.
 * Runs on the service's worker thread.
 */
final class InboxWatch {

    interface Owner {
        void inboxEnded(InboxWatch watch);
    }

    private static final String TAG = "PratoviaInbox";
    private static final long POLL_SECONDS = 60;
    private static final String KEY = "inbox";

    private final ScheduledExecutorService worker;
    private final ServerClient server;
    private final WorkNotifications notifications;
    private final Owner owner;
    @Nullable
    private ScheduledFuture<?> timer;
    private int lastUnread = -1;
    private volatile boolean ended;

    InboxWatch(ScheduledExecutorService worker, ServerClient server, WorkNotifications notifications, Owner owner) {
        this.worker = worker;
        this.server = server;
        this.notifications = notifications;
        this.owner = owner;
    }

    synchronized void begin() {
        timer = worker.scheduleWithFixedDelay(this::poll, 0, POLL_SECONDS, TimeUnit.SECONDS);
    }

    synchronized void end() {
        ended = true;
        if (timer != null) timer.cancel(false);
        timer = null;
    }

    private void poll() {
        if (ended) return;
        try {
            JSONObject counts = server.get("inbox/counts").optJSONObject("counts");
            int unread = counts == null ? 0 : counts.optInt("inbox", 0);
            if (lastUnread >= 0 && unread > lastUnread) {
                notifications.message(KEY, "Pratovia", "Tienes mensajes nuevos en tu correo.", "inbox");
            } else if (unread == 0) {
                notifications.cancel(KEY);
            }
            lastUnread = unread;
        } catch (ServerClient.Failure failure) {
            if (failure.status == 401 || failure.status == 404) {
                // 401: the session ended; the app starts the watch again after the next sign-in.
                // 404: this server has no inbox; asking again every minute would only cost battery.
                end();
                owner.inboxEnded(this);
            }
        } catch (IOException | RuntimeException failure) {
            Log.w(TAG, "Inbox poll failed", failure);
        }
    }
}
