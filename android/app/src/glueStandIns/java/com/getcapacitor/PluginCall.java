package com.getcapacitor;

public class PluginCall {
    public String getString(String name) {
        throw new UnsupportedOperationException("stand-in");
    }

    public JSObject getData() {
        throw new UnsupportedOperationException("stand-in");
    }

    public void resolve() {}

    public void resolve(JSObject data) {}

    public void reject(String message, String code) {}
}
