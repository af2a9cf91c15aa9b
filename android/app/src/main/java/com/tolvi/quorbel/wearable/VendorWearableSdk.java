package com.tolvi.quorbel.wearable;

import android.content.Context;

/**
 * Where the vendor's wearable SDK joins the plugin. This build carries no SDK, so there is none, and
 * the plugin answers every call as unimplemented: the app then says that no watch could be read.
 * To wire it, add the SDK to app/build.gradle and return here a WearableSdk that wraps it
 * (docs/phone_shell.md lists the SDK call behind each method).
 */
final class VendorWearableSdk {
    private VendorWearableSdk() {}

    static WearableSdk open(Context context) {
        return null;
    }
}
