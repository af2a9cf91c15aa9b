package com.tolvi.quorbel.wearable;

import java.util.List;

/**
 * What the plugin needs of the vendor's wearable SDK, and nothing more: one implementation wraps
 * the SDK (see docs/phone_shell.md for the calls each method stands for). Without one, the plugin
 * answers every call as having no native handler.
 *
 * <p>Every method answers through its {@link Answer} exactly once, on any thread, with a result or a
 * failure; a method that cannot tell must fail rather than stay silent. Calls may overlap (a listing
 * can run while a send waits), and each is answered on its own. Failures carry a code: the vendor
 * service's own, or one of {@link #NODE_NOT_FOUND} and {@link #APP_NOT_INSTALLED}. A payload is the
 * watch app's business and holds the user's API key: an implementation never logs or stores it.
 */
public interface WearableSdk {
    /** The code for a watch id that names no connected watch. */
    String NODE_NOT_FOUND = "NODE_NOT_FOUND";
    /** The code for a watch without the watch app, where the call needs it. */
    String APP_NOT_INSTALLED = "APP_NOT_INSTALLED";

    /** How a call ends. */
    interface Answer<T> {
        void done(T result);

        void failed(String code, String message);
    }

    /** What the SDK reports of its own accord, from {@link #start} until {@link #stop}. */
    interface Events {
        /** The connection to the vendor's wearable service went up or down. */
        void serviceConnectionChanged(boolean connected);

        /** The watch app on a watch registered with {@link #listenForMessages} sent these bytes. */
        void messageReceived(String watchId, byte[] bytes);

        /** The SDK's report stream itself failed. */
        void failed(String code, String message);
    }

    /** A connected watch as the SDK names it. */
    final class Watch {
        public final String id;
        public final String name;

        public Watch(String id, String name) {
            this.id = id;
            this.name = name;
        }
    }

    /** Binds to the vendor's wearable service and starts reporting; called once, before any other. */
    void start(Events events);

    /** Unbinds from the service; no report follows. */
    void stop();

    /** The vendor service's API level, or null where it does not say. */
    void apiLevel(Answer<Integer> answer);

    /** The watches connected now, in a stable order (the same watch first on every call); none: empty. */
    void connectedWatches(Answer<List<Watch>> answer);

    /** Whether the watch app is installed on that watch. */
    void isWatchAppInstalled(String watchId, Answer<Boolean> answer);

    /**
     * Registers for the watch app's messages on that watch, reported through
     * {@link Events#messageReceived}. Registering the same watch again keeps one registration: no
     * message is reported twice.
     */
    void listenForMessages(String watchId, Answer<Void> answer);

    /** Asks the vendor's permission to talk to that watch's watch app; done once the request was made. */
    void requestPermission(String watchId, Answer<Void> answer);

    /** Asks the watch to open the watch app at that page; done once the request was sent. */
    void launchWatchApp(String watchId, String path, Answer<Void> answer);

    /** Hands the bytes to the watch app on that watch, unchanged; done once the watch took them. */
    void send(String watchId, byte[] payload, Answer<Void> answer);
}
