package cu.pratovia.app.work;

import androidx.annotation.Nullable;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.Iterator;
import java.util.List;
import java.util.Map;

/**
 * What the plugin and the service share inside the app's process: whether the working day and
 * the inbox watch run, the last problem of the working day, the tapped notification's target,
 * and the plugin calls waiting for a start to be confirmed. Tokens are never kept here.
 */
final class WorkState {

    static final String WORK = "work";
    static final String INBOX = "inbox";

    interface StartCallback {
        void done(boolean running);
    }

    private static final class Waiter {

        final String kind;
        final StartCallback callback;

        Waiter(String kind, StartCallback callback) {
            this.kind = kind;
            this.callback = callback;
        }
    }

    private static boolean workRunning;
    private static boolean inboxRunning;
    @Nullable
    private static String workError;
    @Nullable
    private static String pendingTarget;
    @Nullable
    private static WorkService service;
    private static long nextWaiter;
    private static final Map<Long, Waiter> waiters = new HashMap<>();

    private WorkState() {}

    static synchronized void attach(WorkService running) {
        service = running;
    }

    static synchronized void detach(WorkService stopped) {
        if (service == stopped) service = null;
        workRunning = false;
        inboxRunning = false;
    }

    @Nullable
    static synchronized WorkService service() {
        return service;
    }

    static synchronized void setWork(boolean running, @Nullable String error) {
        workRunning = running;
        workError = error;
    }

    /** A problem of the running working day, shown by the app through `status`; null clears it. */
    static synchronized void setWorkProblem(@Nullable String error) {
        workError = error;
    }

    static synchronized void setInbox(boolean running) {
        inboxRunning = running;
    }

    static synchronized boolean isWorkRunning() {
        return workRunning;
    }

    static synchronized boolean isInboxRunning() {
        return inboxRunning;
    }

    @Nullable
    static synchronized String workError() {
        return workError;
    }

    static synchronized boolean isRunning(String kind) {
        return WORK.equals(kind) ? workRunning : inboxRunning;
    }

    static synchronized void offerTarget(String target) {
        pendingTarget = target;
    }

    /** The tapped notification's target, handed over once. */
    @Nullable
    static synchronized String takeTarget() {
        String target = pendingTarget;
        pendingTarget = null;
        return target;
    }

    /** Registers a call that waits until the service reports whether `kind` started. */
    static synchronized long awaitStart(String kind, StartCallback callback) {
        long id = ++nextWaiter;
        waiters.put(id, new Waiter(kind, callback));
        return id;
    }

    /** Answers every call waiting for `kind`. Callbacks run outside the lock. */
    static void reportStart(String kind, boolean running) {
        List<StartCallback> ready = new ArrayList<>();
        synchronized (WorkState.class) {
            Iterator<Waiter> iterator = waiters.values().iterator();
            while (iterator.hasNext()) {
                Waiter waiter = iterator.next();
                if (waiter.kind.equals(kind)) {
                    ready.add(waiter.callback);
                    iterator.remove();
                }
            }
        }
        for (StartCallback callback : ready) callback.done(running);
    }

    /** Gives up waiting for one call (the service never answered) with the state as it is now. */
    static void expire(long id) {
        Waiter waiter;
        boolean running;
        synchronized (WorkState.class) {
            waiter = waiters.remove(id);
            running = waiter != null && isRunning(waiter.kind);
        }
        if (waiter != null) waiter.callback.done(running);
    }
}
