package com.tolvi.quorbel;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.tolvi.quorbel.wearable.QuorbelWearablePlugin;

public class MainActivity extends BridgeActivity {
    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugin is not in a package, so the sync does not list it: it is registered here,
        // before the bridge starts.
        registerPlugin(QuorbelWearablePlugin.class);
        super.onCreate(savedInstanceState);
    }
}
