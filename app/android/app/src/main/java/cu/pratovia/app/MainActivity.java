package cu.pratovia.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
