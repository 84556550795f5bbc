package app.pagrove.reader;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // App-local plugins are registered before the bridge is built in super.onCreate.
        registerPlugin(DavRequestPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
