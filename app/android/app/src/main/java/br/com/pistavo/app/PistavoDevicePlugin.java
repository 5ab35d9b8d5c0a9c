package br.com.pistavo.app;

import android.content.Context;
import android.content.SharedPreferences;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.security.SecureRandom;

/**
 * The native side of the app's device-id channel: one random id, made on first use and kept
 * in the app's own preferences, so it stays the same until the app's data is cleared.
 */
@CapacitorPlugin(name = "PistavoDevice")
public class PistavoDevicePlugin extends Plugin {

    private static final String PREFS_NAME = "pistavo_device";
    private static final String KEY_ID = "device_id";

    @PluginMethod
    public void id(PluginCall call) {
        JSObject result = new JSObject();
        result.put("value", deviceId(getContext()));
        call.resolve(result);
    }

    // Plugin calls run on Capacitor's background thread; the lock keeps two first calls from
    // making two different ids.
    private static synchronized String deviceId(Context context) {
        SharedPreferences prefs = context.getSharedPreferences(PREFS_NAME, Context.MODE_PRIVATE);
        String id = prefs.getString(KEY_ID, null);
        if (DeviceIds.isValid(id)) {
            return id;
        }
        id = DeviceIds.newId(new SecureRandom());
        prefs.edit().putString(KEY_ID, id).commit();
        return id;
    }
}
