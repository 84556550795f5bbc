package app.pagrove.reader;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
