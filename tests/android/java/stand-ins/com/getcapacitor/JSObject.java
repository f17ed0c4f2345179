package com.getcapacitor;

import java.util.LinkedHashMap;
import java.util.Map;

/** Stand-in: the JSON object a call carries and resolves with, reduced to text members. */
public class JSObject {

    private final Map<String, String> members = new LinkedHashMap<>();

    public JSObject put(String key, String value) {
        members.put(key, value);
        return this;
    }

    public String getString(String key) {
        return members.get(key);
    }

    public Map<String, String> members() {
        return members;
    }
}
