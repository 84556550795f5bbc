package com.getcapacitor;

public class Plugin {

    public Plugin() { throw new UnsupportedOperationException("stub"); }

    public void load() { throw new UnsupportedOperationException("stub"); }
}
