package cu.pratovia.app.work;

import android.annotation.SuppressLint;
import android.content.Context;
import android.location.Location;
import android.location.LocationListener;
import android.location.LocationManager;
import android.os.Bundle;
import android.os.Looper;
import android.util.Log;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import java.io.IOException;
import java.util.HashMap;
import java.util.HashSet;
import java.util.Iterator;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The working day of one role while the app may be closed.
 *
 * Courier: location fixes posted to `online-location` with their own time (at most one per 10 s,
 * never older than 30 s), a `heartbeat` every 20 s, and an alert for each new offer and for an own
 * order that is ready for pickup. Business: an alert for each new order awaiting acceptance.
 * Administrator: an alert when the count of `mobile/events` grows; a server without that route
 * (404) is not asked again. Orders are polled from `bootstrap` every 15 s.
 *
 * Everything except the location callback and the heartbeat runs on the service's single worker
 * thread. The heartbeat has a thread and short time-outs of its own: the server takes a courier
 * off duty after about a minute without one, and on a poor network a slow poll or location post
 * on the shared worker would otherwise hold the next beat back past that minute.
 */
final class WorkingDay implements LocationListener {

    interface Owner {
        /** The working day ended on its own; `error` is shown by the app, null for none. */
        void workingDayEnded(WorkingDay day, @Nullable String error);
    }

    private static final String TAG = "PratoviaWork";
    private static final long POLL_SECONDS = 15;
    private static final long HEARTBEAT_SECONDS = 20;
    /** Connect and read limits of one beat: a beat that hangs ends well before the next is due. */
    private static final int HEARTBEAT_TIMEOUT_MS = 8_000;
    private static final long MIN_SEND_INTERVAL_MS = 10_000;
    private static final long MAX_FIX_AGE_MS = 30_000;
    private static final long LOCATION_INTERVAL_MS = 10_000;

    private static final String GPS_FAILED = "No se pudo actualizar el GPS. Comprueba tu conexión.";
    private static final String HEARTBEAT_FAILED =
        "No se pudo renovar la conexión. El servidor puede dejar de enviarte ofertas.";
    private static final String SESSION_ENDED = "Tu sesión terminó. Vuelve a entrar en la app y pulsa GO.";
    private static final String EVENTS_MISSING = "Este servidor no ofrece avisos de administración en segundo plano.";

    private final Context context;
    private final ScheduledExecutorService worker;
    private final ServerClient server;
    private final ServerClient heartbeatServer;
    private final String role;
    private final WorkNotifications notifications;
    private final Owner owner;

    private final Set<ScheduledFuture<?>> timers = new HashSet<>();
    /** Alerted (or silenced) keys: "offer:<id>", "ready:<id>", "new:<id>". */
    private final Set<String> alerted = new HashSet<>();
    private final Set<String> silenced = new HashSet<>();
    /** Which problem text is shown now, by source, so that a success clears only its own. */
    private final Map<String, String> problems = new HashMap<>();
    @Nullable
    private ScheduledExecutorService heartbeatThread;
    private boolean endReported;
    private long lastSentAt;
    private boolean sending;
    private int lastEventCount = -1;
    /** The server answered 404 for `mobile/events`: it has no such route, so it is not asked again. */
    private boolean eventsGone;
    private volatile boolean ended;

    WorkingDay(
        Context context,
        ScheduledExecutorService worker,
        ServerClient server,
        String role,
        WorkNotifications notifications,
        Owner owner
    ) {
        this.context = context.getApplicationContext();
        this.worker = worker;
        this.server = server;
        this.heartbeatServer = server.withTimeout(HEARTBEAT_TIMEOUT_MS);
        this.role = role;
        this.notifications = notifications;
        this.owner = owner;
    }

    boolean isCourier() {
        return "courier".equals(role);
    }

    String role() {
        return role;
    }

    /** Starts the timers and, for a courier, the location updates. Called on the main thread. */
    void begin() {
        synchronized (timers) {
            timers.add(worker.scheduleWithFixedDelay(this::poll, 0, POLL_SECONDS, TimeUnit.SECONDS));
            if (isCourier()) {
                heartbeatThread = Executors.newSingleThreadScheduledExecutor();
                // At a fixed rate: a slow beat does not move the following ones later.
                timers.add(
                    heartbeatThread.scheduleAtFixedRate(this::heartbeat, HEARTBEAT_SECONDS, HEARTBEAT_SECONDS, TimeUnit.SECONDS)
                );
            }
        }
        if (isCourier()) startLocation();
    }

    /** Stops everything and removes this day's alerts; safe from any thread and more than once. */
    void end() {
        ended = true;
        synchronized (timers) {
            for (ScheduledFuture<?> timer : timers) timer.cancel(false);
            timers.clear();
            if (heartbeatThread != null) heartbeatThread.shutdownNow();
            heartbeatThread = null;
        }
        if (isCourier()) stopLocation();
        try {
            worker.execute(() -> {
                notifications.cancelAll(new HashSet<>(alerted));
                alerted.clear();
            });
        } catch (RejectedExecutionException shutDown) {
            // The service is going away; its notifications go with it.
        }
    }

    /** Stops the alarm of an order for a stage (`offer`, `ready` or `all`). */
    void silence(String orderId, String stage) {
        if (ended) return;
        run(() -> {
            if ("all".equals(stage)) {
                for (String kind : new String[] { "offer", "ready", "new" }) silenceKey(kind + ":" + orderId);
            } else if ("offer".equals(stage) || "ready".equals(stage)) {
                silenceKey(stage + ":" + orderId);
            }
        });
    }

    /** Queues work unless the service's worker has already shut down. */
    private void run(Runnable task) {
        if (ended) return;
        try {
            worker.execute(task);
        } catch (RejectedExecutionException shutDown) {
            // Ended meanwhile.
        }
    }

    private void silenceKey(String key) {
        silenced.add(key);
        notifications.cancel(key);
    }

    // ---- location (courier) ----

    @SuppressLint("MissingPermission")
    private void startLocation() {
        if (ended) return;
        LocationManager manager = (LocationManager) context.getSystemService(Context.LOCATION_SERVICE);
        if (manager == null) return;
        boolean any = false;
        for (String provider : new String[] { LocationManager.GPS_PROVIDER, LocationManager.NETWORK_PROVIDER }) {
            try {
                if (!manager.isProviderEnabled(provider)) continue;
                manager.requestLocationUpdates(provider, LOCATION_INTERVAL_MS, 0f, this, Looper.getMainLooper());
                any = true;
            } catch (SecurityException | IllegalArgumentException unavailable) {
                Log.w(TAG, "Location provider " + provider + " unavailable", unavailable);
            }
        }
        if (!any) run(() -> problem("gps", "Activa el GPS del teléfono."));
    }

    private void stopLocation() {
        LocationManager manager = (LocationManager) context.getSystemService(Context.LOCATION_SERVICE);
        if (manager != null) manager.removeUpdates(this);
    }

    @Override
    public void onLocationChanged(@NonNull Location location) {
        if (ended) {
            stopLocation();
            return;
        }
        final double latitude = location.getLatitude();
        final double longitude = location.getLongitude();
        final double accuracy = location.hasAccuracy() ? location.getAccuracy() : 0;
        final long time = location.getTime();
        run(() -> send(latitude, longitude, accuracy, time));
    }

    // Older Android versions call these; without them an AbstractMethodError ends the service.
    @Override
    public void onStatusChanged(String provider, int status, Bundle extras) {}

    @Override
    public void onProviderEnabled(@NonNull String provider) {}

    @Override
    public void onProviderDisabled(@NonNull String provider) {}

    private void send(double latitude, double longitude, double accuracy, long time) {
        if (ended || sending) return;
        long now = System.currentTimeMillis();
        if (Math.abs(now - time) > MAX_FIX_AGE_MS || now - lastSentAt < MIN_SEND_INTERVAL_MS) return;
        sending = true;
        try {
            JSONObject body = new JSONObject();
            body.put("point", new JSONArray().put(latitude).put(longitude));
            body.put("accuracy", accuracy);
            // The fix's own time: the server refuses one that is too old.
            body.put("at", time);
            server.post("online-location", body);
            lastSentAt = now;
            clearProblem("gps");
        } catch (ServerClient.Failure failure) {
            if (!sessionEnded(failure)) problem("gps", GPS_FAILED);
        } catch (IOException | JSONException failure) {
            problem("gps", GPS_FAILED);
        } finally {
            sending = false;
        }
    }

    /** On the heartbeat thread. */
    private void heartbeat() {
        if (ended) return;
        try {
            heartbeatServer.post("heartbeat", new JSONObject());
            clearProblem("heartbeat");
        } catch (ServerClient.Failure failure) {
            if (!sessionEnded(failure)) problem("heartbeat", HEARTBEAT_FAILED);
        } catch (IOException | RuntimeException failure) {
            // Caught whatever it is: an exception escaping a scheduled task would end every later beat.
            problem("heartbeat", HEARTBEAT_FAILED);
        }
    }

    // ---- order alerts ----

    /** Couriers and businesses follow their orders; an administrator follows the events instead. */
    private boolean pollsOrders() {
        return !"admin".equals(role);
    }

    private boolean pollsEvents() {
        return "admin".equals(role) && !eventsGone;
    }

    private void poll() {
        if (ended) return;
        try {
            if (pollsOrders()) pollOrders(server.get("bootstrap"));
            if (pollsEvents()) pollEvents();
        } catch (ServerClient.Failure failure) {
            sessionEnded(failure);
        } catch (IOException | RuntimeException failure) {
            // The next poll tries again; the foreground app reports connection problems itself.
            Log.w(TAG, "Poll failed", failure);
        }
    }

    private void pollEvents() throws IOException {
        JSONObject answer;
        try {
            answer = server.get("mobile/events");
        } catch (ServerClient.Failure failure) {
            // 401 goes on to end the day: the session is gone.
            if (failure.status != 404) throw failure;
            // 404: this server has no events; asking again every 15 s would only cost battery. The
            // day ends only when it has nothing else to do; the inbox watch, if any, goes on.
            eventsGone = true;
            if (!pollsOrders()) endOnce(EVENTS_MISSING);
            return;
        }
        JSONArray events = answer.optJSONArray("events");
        int count = events == null ? 0 : events.length();
        if (lastEventCount >= 0 && count > lastEventCount) {
            // No target: the tap opens the app, whose alerts panel leads to the complaints.
            notifications.alert("events", "Avisos de administración", count + " quejas y mensajes nuevos", null);
            alerted.add("events");
        }
        lastEventCount = count;
    }

    private void pollOrders(JSONObject data) {
        JSONObject user = data.optJSONObject("user");
        String userId = user == null ? "" : text(user.opt("id"));
        if (isCourier() && switchedOff(data)) {
            endOnce(null);
            return;
        }
        JSONArray orders = data.optJSONArray("orders");
        Set<String> wanted = new HashSet<>();
        Set<String> present = new HashSet<>();
        long now = System.currentTimeMillis();
        if (orders != null) {
            for (int i = 0; i < orders.length(); i++) {
                JSONObject order = orders.optJSONObject(i);
                if (order == null) continue;
                String id = text(order.opt("id"));
                if (id.isEmpty()) continue;
                present.add(id);
                String status = order.optString("status", "");
                String courier = text(order.opt("courier"));
                if (isCourier()) {
                    boolean offer =
                        courier.isEmpty() &&
                        ("waiting_courier".equals(status) || "ready".equals(status)) &&
                        order.optLong("offerExpires", 0) > now;
                    if (offer) wanted.add(alertOnce("offer:" + id, "Nueva oferta de entrega", pickupName(order), id));
                    if (!userId.isEmpty() && userId.equals(courier) && "ready".equals(status)) {
                        wanted.add(alertOnce("ready:" + id, "Pedido listo para recoger", pickupName(order), id));
                    }
                } else if ("pending".equals(status)) {
                    wanted.add(alertOnce("new:" + id, "Nuevo pedido", "Pedido #" + id + " espera tu respuesta.", id));
                }
            }
        }
        // An order that left its stage (taken, accepted, expired) no longer rings.
        Iterator<String> iterator = alerted.iterator();
        while (iterator.hasNext()) {
            String key = iterator.next();
            if (!wanted.contains(key)) {
                notifications.cancel(key);
                iterator.remove();
            }
        }
        // A silenced stage stays silent while its order exists: a courier already on the way is
        // not called again when the order becomes ready.
        Iterator<String> quiet = silenced.iterator();
        while (quiet.hasNext()) {
            String key = quiet.next();
            if (!present.contains(key.substring(key.indexOf(':') + 1))) quiet.remove();
        }
    }

    private String alertOnce(String key, String title, String text, String target) {
        if (!silenced.contains(key) && alerted.add(key)) notifications.alert(key, title, text, target);
        return key;
    }

    /** The server took the courier off duty (no heartbeat reached it, or an administrator did). */
    private static boolean switchedOff(JSONObject data) {
        JSONObject presence = data.optJSONObject("presence");
        if (presence == null || !presence.has("available")) return false;
        Object available = presence.opt("available");
        boolean on = Boolean.TRUE.equals(available) || (available instanceof Number && ((Number) available).doubleValue() == 1);
        return !on;
    }

    private static String pickupName(JSONObject order) {
        JSONObject pickup = order.optJSONObject("pickup");
        String name = pickup == null ? "" : pickup.optString("name", "").trim();
        return name.isEmpty() ? "Negocio" : name;
    }

    /** Ids are compared as text; JSON null, missing and empty all mean none. */
    private static String text(@Nullable Object value) {
        if (value == null || value == JSONObject.NULL) return "";
        if (value instanceof Number) {
            double number = ((Number) value).doubleValue();
            if (number == Math.rint(number) && !Double.isInfinite(number)) return String.valueOf((long) number);
        }
        return String.valueOf(value).trim();
    }

    // ---- problems ----

    // Called from the worker and the heartbeat thread alike, hence the locks.

    private boolean sessionEnded(ServerClient.Failure failure) {
        if (failure.status != 401) return false;
        endOnce(SESSION_ENDED);
        return true;
    }

    /** Ends the day on its own and tells the owner, once whichever thread gets here first. */
    private void endOnce(@Nullable String error) {
        synchronized (problems) {
            if (endReported) return;
            endReported = true;
        }
        end();
        owner.workingDayEnded(this, error);
    }

    private void problem(String source, String text) {
        synchronized (problems) {
            if (ended) return;
            problems.put(source, text);
            WorkState.setWorkProblem(text);
        }
    }

    private void clearProblem(String source) {
        synchronized (problems) {
            if (ended || problems.remove(source) == null) return;
            WorkState.setWorkProblem(problems.isEmpty() ? null : problems.values().iterator().next());
        }
    }
}
