package org.velorantrust.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
