package com.tolvi.quorbel.wearable;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.atomic.AtomicBoolean;

/**
 * The host side of the app's method and event channels: reads each invoke in the wire form, checks
 * its channel, method and arguments, asks the {@link WearableSdk} and answers in the wire form; and
 * turns what the SDK reports into the event channel's notifications. Plain Java: the Capacitor
 * plugin hands it JSON texts and passes on what it answers.
 */
public final class WearableHost {
    public static final String METHOD_CHANNEL = "com.tolvi.quorbel/wearable";
    public static final String EVENT_CHANNEL = "com.tolvi.quorbel/wearable_events";

    /** The code of a call with no handler: another channel, an unknown method, or no SDK at all. */
    public static final String UNIMPLEMENTED = "UNIMPLEMENTED";
    public static final String INVALID_ARGUMENT = "INVALID_ARGUMENT";
    /** Stands in where an SDK failure came without a code: the app reads a rejection without one as no handler. */
    public static final String SERVICE_ERROR = "WEARABLE_SERVICE_ERROR";

    /** The companion apps detectServices reports on: the vendor's wearable app and its health app. */
    public static final List<String> COMPANION_PACKAGES = Arrays.asList("com.xiaomi.wearable", "com.mi.health");

    /** Every method with a handler. */
    public static final List<String> METHODS = Arrays.asList(
        "detectServices",
        "serviceApiLevel",
        "getConnectedNodes",
        "isWearAppInstalled",
        "addMessageListener",
        "requestPermission",
        "launchWearApp",
        "sendMessage"
    );

    /** The event names the plugin notifies. */
    public static final String EVENT = "event";
    public static final String EVENT_ERROR = "eventError";

    /** How one invoke ends: the JSON text of {"value": ...}, or a code and a message. */
    public interface Reply {
        void resolve(String resultJson);

        void reject(String code, String message);
    }

    /** Sends a notification: its name and the JSON text of its data. */
    public interface Notifier {
        void notify(String eventName, String dataJson);
    }

    /** Whether an app is installed on the phone. */
    public interface InstalledApps {
        boolean isInstalled(String packageName);
    }

    private final WearableSdk sdk;
    private final InstalledApps apps;
    private final Notifier notifier;

    /** sdk null: no vendor SDK in this build, and every call is answered as having no handler. */
    public WearableHost(WearableSdk sdk, InstalledApps apps, Notifier notifier) {
        this.sdk = sdk;
        this.apps = apps;
        this.notifier = notifier;
    }

    public boolean hasSdk() {
        return sdk != null;
    }

    public void start() {
        if (sdk == null) return;
        sdk.start(
            new WearableSdk.Events() {
                @Override
                public void serviceConnectionChanged(boolean connected) {
                    Map<String, Object> event = new LinkedHashMap<>();
                    event.put("kind", "onServiceConnectionChanged");
                    event.put("connected", connected);
                    emit(event);
                }

                @Override
                public void messageReceived(String watchId, byte[] bytes) {
                    if (bytes == null) return;
                    Map<String, Object> event = new LinkedHashMap<>();
                    event.put("kind", "onMessageReceived");
                    event.put("bytes", bytes);
                    emit(event);
                }

                @Override
                public void failed(String code, String message) {
                    notifier.notify(
                        EVENT_ERROR,
                        "{\"channel\":" + WireCodec.quote(EVENT_CHANNEL) + ",\"code\":" + WireCodec.quote(codeOf(code))
                            + ",\"message\":" + WireCodec.quote(message == null ? "" : message) + "}"
                    );
                }
            }
        );
    }

    public void stop() {
        if (sdk != null) sdk.stop();
    }

    private void emit(Map<String, Object> event) {
        String value;
        try {
            value = WireCodec.encode(event);
        } catch (WireCodec.FormatException e) {
            return; // not reached: an event holds a text, a boolean or bytes
        }
        notifier.notify(EVENT, "{\"channel\":" + WireCodec.quote(EVENT_CHANNEL) + ",\"value\":" + value + "}");
    }

    /** Answers one invoke, given the JSON text of its options {channel, method, args}. */
    public void invoke(String optionsJson, Reply reply) {
        Reply once = new OnceReply(reply);
        if (sdk == null) {
            once.reject(UNIMPLEMENTED, "no wearable SDK in this build");
            return;
        }
        Map<?, ?> options;
        Object args;
        String method;
        try {
            Object parsed = WireCodec.parseJson(optionsJson);
            if (!(parsed instanceof Map)) throw new WireCodec.FormatException("the call's options are not a map");
            options = (Map<?, ?>) parsed;
            if (!METHOD_CHANNEL.equals(options.get("channel")) || !METHODS.contains(options.get("method"))) {
                once.reject(UNIMPLEMENTED, "no handler for this channel and method");
                return;
            }
            method = (String) options.get("method");
            args = WireCodec.decode(options.get("args"));
        } catch (WireCodec.FormatException e) {
            once.reject(INVALID_ARGUMENT, e.getMessage());
            return;
        }
        try {
            dispatch(method, args instanceof Map ? (Map<?, ?>) args : null, once);
        } catch (BadArgument e) {
            once.reject(INVALID_ARGUMENT, e.getMessage());
        } catch (RuntimeException e) {
            // The SDK threw instead of answering; its message may quote what it was given.
            once.reject(SERVICE_ERROR, method + " failed in the wearable SDK");
        }
    }

    private void dispatch(String method, Map<?, ?> args, Reply reply) throws BadArgument {
        switch (method) {
            case "detectServices": {
                Map<String, Object> installed = new LinkedHashMap<>();
                for (String name : COMPANION_PACKAGES) installed.put(name, apps.isInstalled(name));
                answer(reply, installed);
                return;
            }
            case "serviceApiLevel":
                sdk.apiLevel(new Relay<Integer>(reply) {
                    @Override
                    Object value(Integer level) {
                        return level == null ? null : (Object) level.longValue();
                    }
                });
                return;
            case "getConnectedNodes":
                sdk.connectedWatches(new Relay<List<WearableSdk.Watch>>(reply) {
                    @Override
                    Object value(List<WearableSdk.Watch> watches) {
                        List<Object> nodes = new ArrayList<>();
                        if (watches != null) {
                            for (WearableSdk.Watch watch : watches) {
                                Map<String, Object> node = new LinkedHashMap<>();
                                node.put("id", watch.id);
                                node.put("name", watch.name);
                                nodes.add(node);
                            }
                        }
                        return nodes;
                    }
                });
                return;
            case "isWearAppInstalled":
                sdk.isWatchAppInstalled(text(args, "did"), new Relay<Boolean>(reply));
                return;
            case "addMessageListener":
                sdk.listenForMessages(text(args, "did"), new Relay<Void>(reply));
                return;
            case "requestPermission":
                sdk.requestPermission(text(args, "did"), new Relay<Void>(reply));
                return;
            case "launchWearApp": {
                String did = text(args, "did");
                sdk.launchWatchApp(did, text(args, "path"), new Relay<Void>(reply));
                return;
            }
            case "sendMessage": {
                String did = text(args, "did");
                Object payload = args == null ? null : args.get("payload");
                if (!(payload instanceof byte[])) throw new BadArgument("argument \"payload\" must be a byte array");
                sdk.send(did, (byte[]) payload, new Relay<Void>(reply));
                return;
            }
            default:
                reply.reject(UNIMPLEMENTED, "no handler for this channel and method");
        }
    }

    private static String text(Map<?, ?> args, String key) throws BadArgument {
        Object value = args == null ? null : args.get(key);
        if (value == null) throw new BadArgument("missing argument \"" + key + "\"");
        if (!(value instanceof String)) throw new BadArgument("argument \"" + key + "\" must be a text");
        return (String) value;
    }

    private static void answer(Reply reply, Object value) {
        try {
            reply.resolve("{\"value\":" + WireCodec.encode(value) + "}");
        } catch (WireCodec.FormatException e) {
            reply.reject(SERVICE_ERROR, "the answer cannot travel: " + e.getMessage());
        }
    }

    private static String codeOf(String code) {
        return code == null || code.isEmpty() ? SERVICE_ERROR : code;
    }

    /** An SDK answer passed on as the call's reply; value() shapes the result into the wire form. */
    private static class Relay<T> implements WearableSdk.Answer<T> {
        private final Reply reply;

        Relay(Reply reply) {
            this.reply = reply;
        }

        Object value(T result) {
            return result;
        }

        @Override
        public void done(T result) {
            answer(reply, value(result));
        }

        @Override
        public void failed(String code, String message) {
            reply.reject(codeOf(code), message == null ? "" : message);
        }
    }

    /** The first answer of a call counts; any later one is dropped. */
    private static final class OnceReply implements Reply {
        private final Reply reply;
        private final AtomicBoolean answered = new AtomicBoolean();

        OnceReply(Reply reply) {
            this.reply = reply;
        }

        @Override
        public void resolve(String resultJson) {
            if (answered.compareAndSet(false, true)) reply.resolve(resultJson);
        }

        @Override
        public void reject(String code, String message) {
            if (answered.compareAndSet(false, true)) reply.reject(code, message);
        }
    }

    private static final class BadArgument extends Exception {
        BadArgument(String message) {
            super(message);
        }
    }
}
