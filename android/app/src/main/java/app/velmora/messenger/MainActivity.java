package app.velmora.messenger;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
