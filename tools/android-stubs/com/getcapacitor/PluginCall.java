package com.getcapacitor;

public class PluginCall {

    public void resolve(JSObject data) { throw new UnsupportedOperationException("stub"); }

    public void resolve() { throw new UnsupportedOperationException("stub"); }

    public void reject(String msg, String code) { throw new UnsupportedOperationException("stub"); }

    public String getString(String name) { throw new UnsupportedOperationException("stub"); }

    public JSObject getObject(String name, JSObject defaultValue) { throw new UnsupportedOperationException("stub"); }
}
