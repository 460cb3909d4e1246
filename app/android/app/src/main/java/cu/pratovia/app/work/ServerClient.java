package cu.pratovia.app.work;

import android.net.Uri;
import androidx.annotation.Nullable;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import javax.net.ssl.HttpsURLConnection;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The service's own client of the platform's server: JSON over HTTPS under /api/, the session's
 * bearer token, no redirects, 20-second time-outs unless told otherwise. Holds no state between
 * calls, so the worker thread and the heartbeat thread may each use one.
 */
final class ServerClient {

    /** A non-2xx answer; `status` is the HTTP status. */
    static final class Failure extends IOException {

        final int status;

        Failure(int status) {
            super("HTTP " + status);
            this.status = status;
        }
    }

    private static final int DEFAULT_TIMEOUT_MS = 20_000;
    private static final int MAX_ANSWER_BYTES = 2 * 1024 * 1024;

    private final String origin;
    private final String token;
    private final String audience;
    /** For connecting and, separately, for reading the answer. */
    private final int timeoutMs;

    ServerClient(String origin, String token, String audience) {
        this(origin, token, audience, DEFAULT_TIMEOUT_MS);
    }

    private ServerClient(String origin, String token, String audience, int timeoutMs) {
        this.origin = origin;
        this.token = token;
        this.audience = audience;
        this.timeoutMs = timeoutMs;
    }

    /** The same session with other time-outs. */
    ServerClient withTimeout(int timeoutMs) {
        return new ServerClient(origin, token, audience, timeoutMs);
    }

    /** An origin the service may talk to: https, a host, an optional port and nothing else. */
    static boolean isValidOrigin(@Nullable String origin) {
        if (origin == null || origin.isEmpty()) return false;
        Uri uri = Uri.parse(origin);
        String path = uri.getEncodedPath();
        return (
            "https".equals(uri.getScheme()) &&
            uri.getHost() != null &&
            !uri.getHost().isEmpty() &&
            uri.getUserInfo() == null &&
            uri.getEncodedQuery() == null &&
            uri.getEncodedFragment() == null &&
            (path == null || path.isEmpty() || "/".equals(path))
        );
    }

    JSONObject get(String path) throws IOException {
        return send("GET", path, null);
    }

    JSONObject post(String path, JSONObject body) throws IOException {
        return send("POST", path, body);
    }

    private JSONObject send(String method, String path, @Nullable JSONObject body) throws IOException {
        URL url = new URL(stripSlash(origin) + "/api/" + path);
        HttpURLConnection connection = (HttpURLConnection) url.openConnection();
        if (!(connection instanceof HttpsURLConnection)) {
            connection.disconnect();
            throw new IOException("Only HTTPS is used.");
        }
        try {
            connection.setInstanceFollowRedirects(false);
            connection.setConnectTimeout(timeoutMs);
            connection.setReadTimeout(timeoutMs);
            connection.setRequestMethod(method);
            connection.setRequestProperty("Accept", "application/json");
            connection.setRequestProperty("X-Pratovia-App", audience);
            connection.setRequestProperty("Authorization", "Bearer " + token);
            if (body != null) {
                byte[] bytes = body.toString().getBytes(StandardCharsets.UTF_8);
                connection.setDoOutput(true);
                connection.setRequestProperty("Content-Type", "application/json");
                connection.setFixedLengthStreamingMode(bytes.length);
                try (OutputStream out = connection.getOutputStream()) {
                    out.write(bytes);
                }
            }
            int status = connection.getResponseCode();
            if (status < 200 || status > 299) {
                InputStream error = connection.getErrorStream();
                if (error != null) error.close();
                throw new Failure(status);
            }
            try (InputStream in = connection.getInputStream()) {
                String text = readLimited(in);
                try {
                    return new JSONObject(text);
                } catch (JSONException invalid) {
                    throw new IOException("Invalid answer.", invalid);
                }
            }
        } finally {
            connection.disconnect();
        }
    }

    private static String stripSlash(String value) {
        return value.endsWith("/") ? value.substring(0, value.length() - 1) : value;
    }

    private static String readLimited(InputStream in) throws IOException {
        ByteArrayOutputStream buffer = new ByteArrayOutputStream();
        byte[] chunk = new byte[8192];
        int total = 0;
        int read;
        while ((read = in.read(chunk)) != -1) {
            total += read;
            if (total > MAX_ANSWER_BYTES) throw new IOException("Answer too large.");
            buffer.write(chunk, 0, read);
        }
        return buffer.toString(StandardCharsets.UTF_8.name());
    }
}
