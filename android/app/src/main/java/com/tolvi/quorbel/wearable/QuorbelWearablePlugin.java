package com.tolvi.quorbel.wearable;

import android.content.Context;
import android.content.pm.PackageManager;
import android.util.Log;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import org.json.JSONException;

/**
 * The app's watch link: one plugin method, invoke({channel, method, args}), and the notifications
 * "event" and "eventError", all in the wire form (WireCodec). The work is WearableHost's; this class
 * only crosses Capacitor's bridge. Registered in MainActivity.
 *
 * <p>The log names the method and the failure code only, never an argument or an answer: a
 * sendMessage payload holds the user's API key.
 */
@CapacitorPlugin(name = "QuorbelWearable")
public class QuorbelWearablePlugin extends Plugin {
    private static final String TAG = "QuorbelWearable";

    private WearableHost host;

    @Override
    public void load() {
        Context context = getContext();
        host = new WearableHost(VendorWearableSdk.open(context), name -> isInstalled(context, name), this::notifyFromHost);
        host.start();
        if (!host.hasSdk()) Log.i(TAG, "no wearable SDK in this build: every call is answered as unimplemented");
    }

    @Override
    protected void handleOnDestroy() {
        if (host != null) host.stop();
    }

    @PluginMethod
    public void invoke(PluginCall call) {
        String method = call.getString("method", "");
        host.invoke(
            call.getData().toString(),
            new WearableHost.Reply() {
                @Override
                public void resolve(String resultJson) {
                    try {
                        call.resolve(new JSObject(resultJson));
                    } catch (JSONException e) {
                        reject(WearableHost.SERVICE_ERROR, "the answer is not JSON");
                    }
                }

                @Override
                public void reject(String code, String message) {
                    if (!WearableHost.UNIMPLEMENTED.equals(code)) Log.w(TAG, shortName(method) + " failed: " + code);
                    call.reject(message, code);
                }
            }
        );
    }

    private void notifyFromHost(String eventName, String dataJson) {
        try {
            notifyListeners(eventName, new JSObject(dataJson));
        } catch (JSONException e) {
            Log.w(TAG, "dropped a notification that is not JSON");
        }
    }

    private static boolean isInstalled(Context context, String packageName) {
        try {
            context.getPackageManager().getPackageInfo(packageName, 0);
            return true;
        } catch (PackageManager.NameNotFoundException e) {
            return false;
        }
    }

    /** A method name as the log may show it: the app's names are short; anything else is cut. */
    private static String shortName(String method) {
        return method.length() <= 40 ? method : method.substring(0, 40) + "…";
    }
}
