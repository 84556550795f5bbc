package com.getcapacitor;

import android.os.Bundle;

public class BridgeActivity {

    protected void onCreate(Bundle savedInstanceState) { throw new UnsupportedOperationException("stub"); }

    public void registerPlugin(Class<? extends Plugin> plugin) { throw new UnsupportedOperationException("stub"); }
}
