package com.tolvi.quorbel;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
