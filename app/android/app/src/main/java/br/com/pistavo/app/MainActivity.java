package br.com.pistavo.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Our own plugins must be registered before the bridge starts in super.onCreate.
        registerPlugin(PistavoDevicePlugin.class);
        registerPlugin(PistavoBatteryPlugin.class);
        registerPlugin(PistavoAlertsPlugin.class);
        registerPlugin(PistavoRingtonePlugin.class);
        registerPlugin(PistavoDutyPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
