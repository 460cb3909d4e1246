package cu.pratovia.app.work;

import android.Manifest;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.os.Build;
import android.os.Handler;
import android.os.Looper;
import android.util.Log;
import androidx.annotation.Nullable;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import org.json.JSONObject;

/**
 * The app's channel to {@link WorkService}. Every method answers `{ value }`: a boolean, a text
 * or null, or the status map. A tapped notification is announced with the event `openOrder`;
 * the app then fetches its target with `takeOrder`.
 */
@CapacitorPlugin(
    name = "PratoviaWork",
    permissions = { @Permission(strings = { Manifest.permission.POST_NOTIFICATIONS }, alias = WorkPlugin.NOTIFICATIONS) }
)
public class WorkPlugin extends Plugin {

    static final String NOTIFICATIONS = "notifications";

    private static final String TAG = "PratoviaWork";
    /** How long a start waits for the service to confirm that it runs. */
    private static final long START_TIMEOUT_MS = 8_000;

    private final Handler main = new Handler(Looper.getMainLooper());

    @Override
    protected void handleOnNewIntent(Intent intent) {
        super.handleOnNewIntent(intent);
        // Also called with the launch intent when a tap on a notification started the app.
        String target = intent.getStringExtra(WorkNotifications.EXTRA_TARGET);
        if (target == null || target.isEmpty()) return;
        intent.removeExtra(WorkNotifications.EXTRA_TARGET);
        WorkState.offerTarget(target);
        notifyListeners("openOrder", new JSObject());
    }

    @PluginMethod
    public void permission(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU || getPermissionState(NOTIFICATIONS) == PermissionState.GRANTED) {
            answer(call, WorkNotifications.alertsAllowed(getContext()));
            return;
        }
        requestPermissionForAlias(NOTIFICATIONS, call, "notificationsAnswered");
    }

    @PermissionCallback
    private void notificationsAnswered(PluginCall call) {
        boolean granted = getPermissionState(NOTIFICATIONS) == PermissionState.GRANTED;
        answer(call, granted && WorkNotifications.alertsAllowed(getContext()));
    }

    @PluginMethod
    public void start(PluginCall call) {
        String token = call.getString("token");
        String origin = call.getString("origin");
        String role = call.getString("role");
        if (token == null || token.isEmpty() || !ServerClient.isValidOrigin(origin)) {
            call.reject("A session token and an https origin are needed.");
            return;
        }
        if (!"courier".equals(role) && !"merchant".equals(role) && !"admin".equals(role)) {
            call.reject("Unknown role.");
            return;
        }
        if ("courier".equals(role) && !hasLocationPermission(getContext())) {
            // A location service may not start without it. The app reads why through `status`
            // after a false answer and shows it to the courier.
            WorkState.setWork(false, "Permite la ubicación en Ajustes del teléfono.");
            answer(call, false);
            return;
        }
        // A problem left from an earlier day must not be taken for the reason this start failed.
        WorkState.setWorkProblem(null);
        Intent intent = new Intent(getContext(), WorkService.class)
            .setAction(WorkService.ACTION_START_WORK)
            .putExtra(WorkService.EXTRA_TOKEN, token)
            .putExtra(WorkService.EXTRA_ORIGIN, origin)
            .putExtra(WorkService.EXTRA_ROLE, role);
        launch(call, WorkState.WORK, intent);
    }

    @PluginMethod
    public void stop(PluginCall call) {
        main.post(() -> {
            WorkService service = WorkState.service();
            if (service != null) service.stopWork();
            else WorkState.setWork(false, null);
            answer(call, true);
        });
    }

    @PluginMethod
    public void startInbox(PluginCall call) {
        String token = call.getString("token");
        String origin = call.getString("origin");
        String audience = "customer".equals(call.getString("audience")) ? "customer" : "work";
        if (token == null || token.isEmpty() || !ServerClient.isValidOrigin(origin)) {
            call.reject("A session token and an https origin are needed.");
            return;
        }
        Intent intent = new Intent(getContext(), WorkService.class)
            .setAction(WorkService.ACTION_START_INBOX)
            .putExtra(WorkService.EXTRA_TOKEN, token)
            .putExtra(WorkService.EXTRA_ORIGIN, origin)
            .putExtra(WorkService.EXTRA_AUDIENCE, audience);
        launch(call, WorkState.INBOX, intent);
    }

    @PluginMethod
    public void stopInbox(PluginCall call) {
        main.post(() -> {
            WorkService service = WorkState.service();
            if (service != null) service.stopInbox();
            answer(call, true);
        });
    }

    @PluginMethod
    public void takeOrder(PluginCall call) {
        String target = WorkState.takeTarget();
        JSObject result = new JSObject();
        result.put("value", target == null ? JSONObject.NULL : target);
        call.resolve(result);
    }

    @PluginMethod
    public void silence(PluginCall call) {
        String orderId = call.getString("orderId");
        String stage = call.getString("stage", "all");
        if (orderId == null || orderId.isEmpty()) {
            call.reject("orderId is needed.");
            return;
        }
        main.post(() -> {
            WorkService service = WorkState.service();
            if (service != null) service.silence(orderId, stage);
            answer(call, true);
        });
    }

    @PluginMethod
    public void status(PluginCall call) {
        JSObject status = new JSObject();
        status.put("running", WorkState.isWorkRunning());
        String error = WorkState.workError();
        if (error != null) status.put("error", error);
        JSObject result = new JSObject();
        result.put("value", status);
        call.resolve(result);
    }

    /** Starts the service and answers once it reports whether the job runs (or after a time-out). */
    private void launch(PluginCall call, String kind, Intent intent) {
        long waiter = WorkState.awaitStart(kind, running -> answer(call, running));
        try {
            ContextCompat.startForegroundService(getContext(), intent);
        } catch (RuntimeException refused) {
            // Android refuses foreground services started from the background (Android 12 and later).
            Log.w(TAG, "Could not start the service", refused);
            if (WorkState.WORK.equals(kind)) {
                WorkState.setWork(false, "No se pudo activar la jornada. Comprueba permisos del teléfono.");
            } else {
                WorkState.setInbox(false);
            }
            WorkState.expire(waiter);
            return;
        }
        main.postDelayed(() -> WorkState.expire(waiter), START_TIMEOUT_MS);
    }

    private static boolean hasLocationPermission(Context context) {
        return (
            ContextCompat.checkSelfPermission(context, Manifest.permission.ACCESS_FINE_LOCATION) == PackageManager.PERMISSION_GRANTED ||
            ContextCompat.checkSelfPermission(context, Manifest.permission.ACCESS_COARSE_LOCATION) == PackageManager.PERMISSION_GRANTED
        );
    }

    private static void answer(PluginCall call, @Nullable Object value) {
        JSObject result = new JSObject();
        result.put("value", value == null ? JSONObject.NULL : value);
        call.resolve(result);
    }
}
