package app.pagrove.reader;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.util.Iterator;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.TimeUnit;
import okhttp3.Call;
import okhttp3.Callback;
import okhttp3.Headers;
import okhttp3.MediaType;
import okhttp3.OkHttpClient;
import okhttp3.Request;
import okhttp3.RequestBody;
import okhttp3.Response;
import okhttp3.ResponseBody;

/**
 * Sends the sync's WebDAV requests. The shell's stock HTTP plugin goes through
 * HttpURLConnection, which refuses PROPFIND and MKCOL; OkHttp sends any method and checks
 * certificates as the system does. Every status is an answer; only a request that got none
 * fails, with a code naming why. Nothing of a request or an answer is logged: they carry the
 * user's password and library.
 */
@CapacitorPlugin(name = "DavRequest")
public class DavRequestPlugin extends Plugin {

    private static final long CONNECT_TIMEOUT_SECONDS = 15;
    private static final long READ_TIMEOUT_SECONDS = 30;
    private static final long WRITE_TIMEOUT_SECONDS = 30;

    private OkHttpClient client;

    /** The requests under way, by the id the page gave them, so that the page can cancel one. */
    private final Map<String, Call> running = new ConcurrentHashMap<>();

    @Override
    public void load() {
        client = new OkHttpClient.Builder()
            .connectTimeout(CONNECT_TIMEOUT_SECONDS, TimeUnit.SECONDS)
            .readTimeout(READ_TIMEOUT_SECONDS, TimeUnit.SECONDS)
            .writeTimeout(WRITE_TIMEOUT_SECONDS, TimeUnit.SECONDS)
            .build();
    }

    @PluginMethod
    public void send(PluginCall call) {
        String id = call.getString("id");
        String method = call.getString("method");
        String url = call.getString("url");
        if (id == null || method == null || url == null) {
            call.reject("id, method and url are needed", DavFailure.BAD_REQUEST);
            return;
        }
        Request request;
        try {
            JSObject headers = call.getObject("headers", new JSObject());
            request = request(method, url, headers, call.getString("body"));
        } catch (IllegalArgumentException error) {
            call.reject("the request cannot be sent: " + error.getMessage(), DavFailure.BAD_REQUEST);
            return;
        }
        Call exchange = client.newCall(request);
        running.put(id, exchange);
        // OkHttp runs the exchange on its own threads: the plugin's thread is never held.
        exchange.enqueue(
            new Callback() {
                @Override
                public void onFailure(Call failed, IOException error) {
                    running.remove(id);
                    fail(call, failed, error);
                }

                @Override
                public void onResponse(Call answered, Response response) {
                    try (Response closing = response) {
                        ResponseBody body = closing.body();
                        JSObject answer = new JSObject();
                        answer.put("status", closing.code());
                        answer.put("headers", headers(closing.headers()));
                        answer.put("body", body == null ? "" : body.string());
                        call.resolve(answer);
                    } catch (IOException error) {
                        fail(call, answered, error);
                    } finally {
                        running.remove(id);
                    }
                }
            }
        );
    }

    @PluginMethod
    public void cancel(PluginCall call) {
        String id = call.getString("id");
        Call exchange = id == null ? null : running.remove(id);
        if (exchange != null) exchange.cancel();
        call.resolve();
    }

    /**
     * The request OkHttp sends. A part it cannot send fails with a message of ours naming the
     * part, never its value: the Authorization header holds the password.
     */
    private static Request request(String method, String url, JSObject headers, String body) {
        Request.Builder builder;
        try {
            builder = new Request.Builder().url(url);
        } catch (IllegalArgumentException error) {
            throw new IllegalArgumentException("the address is not an http(s) address");
        }
        Iterator<String> names = headers.keys();
        while (names.hasNext()) {
            String name = names.next();
            String value = headers.getString(name);
            if (value == null) continue;
            try {
                builder.header(name, value);
            } catch (IllegalArgumentException error) {
                throw new IllegalArgumentException(
                    "the header " + name + " holds what HTTP cannot carry"
                );
            }
        }
        // The Content-Type header the page set is kept: a body without a type of its own leaves it.
        RequestBody content = body == null
            ? ("PUT".equals(method) ? RequestBody.create(new byte[0], (MediaType) null) : null)
            : RequestBody.create(body.getBytes(StandardCharsets.UTF_8), (MediaType) null);
        return builder.method(method, content).build();
    }

    private static JSObject headers(Headers headers) {
        JSObject names = new JSObject();
        for (int i = 0; i < headers.size(); i++) {
            String name = headers.name(i).toLowerCase(Locale.ROOT);
            String before = names.getString(name);
            names.put(name, before == null ? headers.value(i) : before + ", " + headers.value(i));
        }
        return names;
    }

    private static void fail(PluginCall call, Call exchange, IOException error) {
        if (exchange.isCanceled()) {
            call.reject("cancelled", DavFailure.CANCELLED);
            return;
        }
        call.reject(DavFailure.describe(error), DavFailure.kind(error));
    }
}
