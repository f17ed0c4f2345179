package com.getcapacitor;

/** Stand-in: one call from the web side; it keeps how the plugin answered it. */
public class PluginCall {

    private final JSObject data;

    public JSObject resolved;
    public String rejectedMessage;
    public String rejectedCode;
    public int answers;

    public PluginCall(JSObject data) {
        this.data = data;
    }

    public String getString(String name) {
        return data.getString(name);
    }

    public void resolve(JSObject result) {
        answers++;
        resolved = result;
    }

    public void reject(String message, String code, Exception cause) {
        answers++;
        rejectedMessage = message;
        rejectedCode = code;
    }

    public void reject(String message, String code) {
        reject(message, code, null);
    }

    public void reject(String message) {
        reject(message, null, null);
    }
}
