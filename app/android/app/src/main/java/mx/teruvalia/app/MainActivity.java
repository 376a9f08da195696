package mx.teruvalia.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
