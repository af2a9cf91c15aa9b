import com.tolvi.quorbel.wearable.WearableHost;
import com.tolvi.quorbel.wearable.WearableSdk;
import com.tolvi.quorbel.wearable.WireCodec;
import java.io.BufferedReader;
import java.io.InputStreamReader;
import java.io.PrintStream;
import java.nio.charset.StandardCharsets;
import java.util.Arrays;
import java.util.List;
import java.util.Map;

/**
 * Drives the plugin's codec and host on a desktop JDK for the Android project's test. Reads one
 * request a line ("op" TAB text) and writes one JSON line for each:
 *
 * <ul>
 *   <li>limits: {"maxDepth", "maxChars"}
 *   <li>decode TEXT: {"shape": ..., "wire": re-encoded (or "encodeError")} or {"error": ...}
 *   <li>invoke / invoke-nosdk OPTIONS: {"resolved": ...} or {"rejected": {code, message}}, with
 *       "sent" (the payload's hex) when the SDK was handed bytes
 *   <li>events: the notifications of a fixed series of SDK reports, {"name", "data"} each, on one line
 * </ul>
 */
public final class WireFixtureRunner {
    static final String WATCH = "node-1";

    public static void main(String[] argv) throws Exception {
        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        PrintStream out = new PrintStream(System.out, false, "UTF-8");
        String line;
        while ((line = in.readLine()) != null) {
            int tab = line.indexOf('\t');
            String op = tab < 0 ? line : line.substring(0, tab);
            String text = tab < 0 ? "" : line.substring(tab + 1);
            out.println(run(op, text));
        }
        out.flush();
    }

    static String run(String op, String text) throws Exception {
        switch (op) {
            case "limits":
                return "{\"maxDepth\":" + WireCodec.MAX_DEPTH + ",\"maxChars\":" + WireCodec.MAX_CHARS + "}";
            case "decode":
                Object value;
                try {
                    value = WireCodec.decodeText(text);
                } catch (WireCodec.FormatException e) {
                    return "{\"error\":" + WireCodec.quote(e.getMessage()) + "}";
                }
                try {
                    return "{\"shape\":" + shape(value) + ",\"wire\":" + WireCodec.encode(value) + "}";
                } catch (WireCodec.FormatException e) {
                    return "{\"shape\":" + shape(value) + ",\"encodeError\":" + WireCodec.quote(e.getMessage()) + "}";
                }
            case "invoke":
            case "invoke-nosdk": {
                FakeSdk sdk = new FakeSdk();
                WearableHost host = new WearableHost(op.equals("invoke") ? sdk : null, name -> name.equals("com.xiaomi.wearable"), (n, d) -> {});
                StringBuilder result = new StringBuilder();
                host.invoke(text, new WearableHost.Reply() {
                    @Override
                    public void resolve(String resultJson) {
                        result.append("{\"resolved\":").append(resultJson);
                    }

                    @Override
                    public void reject(String code, String message) {
                        result.append("{\"rejected\":{\"code\":").append(WireCodec.quote(code))
                            .append(",\"message\":").append(WireCodec.quote(message)).append('}');
                    }
                });
                if (sdk.sent != null) result.append(",\"sent\":\"").append(hex(sdk.sent)).append('"');
                return result.append('}').toString();
            }
            case "events": {
                FakeSdk sdk = new FakeSdk();
                StringBuilder result = new StringBuilder("[");
                WearableHost host = new WearableHost(sdk, name -> false, (name, data) -> {
                    if (result.length() > 1) result.append(',');
                    result.append("{\"name\":").append(WireCodec.quote(name)).append(",\"data\":").append(data).append('}');
                });
                host.start();
                sdk.events.serviceConnectionChanged(true);
                sdk.events.messageReceived(WATCH, new byte[] {0x7b, 0x7d});
                sdk.events.failed("STREAM", "lost");
                sdk.events.failed(null, null);
                sdk.events.serviceConnectionChanged(false);
                host.stop();
                return result.append(']').toString();
            }
            default:
                throw new IllegalArgumentException("unknown op " + op);
        }
    }

    /** A neutral description of a decoded value, so both codecs can be compared type for type. */
    static String shape(Object value) {
        if (value == null) return "null";
        if (value instanceof Boolean) return value.toString();
        if (value instanceof Long) return "{\"int\":\"" + value + "\"}";
        if (value instanceof Double) return "{\"num\":" + value + "}";
        if (value instanceof String) return "{\"text\":" + WireCodec.quote((String) value) + "}";
        if (value instanceof byte[]) return "{\"bytes\":\"" + hex((byte[]) value) + "\"}";
        StringBuilder out = new StringBuilder();
        if (value instanceof List) {
            out.append('[');
            for (Object item : (List<?>) value) {
                if (out.length() > 1) out.append(',');
                out.append(shape(item));
            }
            return out.append(']').toString();
        }
        out.append("{\"map\":{");
        boolean first = true;
        for (Map.Entry<?, ?> entry : ((Map<?, ?>) value).entrySet()) {
            if (!first) out.append(',');
            first = false;
            out.append(WireCodec.quote((String) entry.getKey())).append(':').append(shape(entry.getValue()));
        }
        return out.append("}}").toString();
    }

    static String hex(byte[] bytes) {
        StringBuilder out = new StringBuilder();
        for (byte b : bytes) out.append(String.format("%02x", b & 0xff));
        return out.toString();
    }

    /** One watch, WATCH, with the watch app; any other id names no watch; "mute" fails without a code. */
    static final class FakeSdk implements WearableSdk {
        Events events;
        byte[] sent;

        private boolean known(String watchId, Answer<?> answer) {
            if (watchId.equals("mute")) {
                answer.failed(null, null);
                return false;
            }
            if (watchId.equals(WATCH)) return true;
            answer.failed(NODE_NOT_FOUND, "no connected watch with id " + watchId);
            return false;
        }

        @Override
        public void start(Events events) {
            this.events = events;
        }

        @Override
        public void stop() {}

        @Override
        public void apiLevel(Answer<Integer> answer) {
            answer.done(7);
        }

        @Override
        public void connectedWatches(Answer<List<Watch>> answer) {
            answer.done(Arrays.asList(new Watch(WATCH, "手表 1")));
        }

        @Override
        public void isWatchAppInstalled(String watchId, Answer<Boolean> answer) {
            if (known(watchId, answer)) answer.done(true);
        }

        @Override
        public void listenForMessages(String watchId, Answer<Void> answer) {
            if (known(watchId, answer)) answer.done(null);
        }

        @Override
        public void requestPermission(String watchId, Answer<Void> answer) {
            if (known(watchId, answer)) answer.done(null);
        }

        @Override
        public void launchWatchApp(String watchId, String path, Answer<Void> answer) {
            if (known(watchId, answer)) {
                // A second answer must not reach the app.
                answer.done(null);
                answer.failed("LATE", "answered twice");
            }
        }

        @Override
        public void send(String watchId, byte[] payload, Answer<Void> answer) {
            if (!known(watchId, answer)) return;
            sent = payload;
            answer.done(null);
        }
    }
}
