package com.getcapacitor;

import android.content.Context;
import android.os.Bundle;

public class BridgeActivity extends Context {
    protected void onCreate(Bundle savedInstanceState) {}

    public void registerPlugin(Class<? extends Plugin> plugin) {}

    public Bridge getBridge() {
        throw new UnsupportedOperationException("stand-in");
    }
}
