package cu.pratovia.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import cu.pratovia.app.work.WorkPlugin;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins must be known before the bridge is created in super.onCreate.
        registerPlugin(WorkPlugin.class);
        registerPlugin(DevicePlugin.class);
        super.onCreate(savedInstanceState);
    }
}
