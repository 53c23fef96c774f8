package ro.reduceri.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
