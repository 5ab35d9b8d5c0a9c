package br.com.pistavo.app;

import android.content.Context;
import android.content.Intent;
import android.os.Build;
import android.os.Handler;
import android.os.Looper;
import br.com.pistavo.app.duty.DutySettings;
import br.com.pistavo.app.duty.DutyStore;
import br.com.pistavo.app.duty.DutyTexts;
import br.com.pistavo.app.duty.ServiceLifecycle;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.security.GeneralSecurityException;

/**
 * The app's handle on the native on-duty service: start it with the API address and the session
 * token (kept sealed by a Keystore key for the service, also after a restart), stop it (which
 * forgets the token, also when nothing runs: the sign-out), ask whether it runs, and hand it a
 * new address. A start answers once the notification is up, or fails.
 */
@CapacitorPlugin(name = "PistavoDuty")
public class PistavoDutyPlugin extends Plugin {
    private final Handler main = new Handler(Looper.getMainLooper());

    @PluginMethod
    public void start(PluginCall call) {
        DutySettings settings = DutySettings.of(call.getString("apiBaseUrl"), call.getString("token"));
        if (settings == null) {
            call.reject("an API address and a session token are needed");
            return;
        }
        Context context = getContext().getApplicationContext();
        DutyStore store = DutyAndroid.store(context);
        try {
            store.save(settings);
        } catch (GeneralSecurityException e) {
            call.reject("the session token could not be sealed", e);
            return;
        }
        long ticket = DutyAndroid.LIFECYCLE.beginStart(outcome -> answer(call, store, outcome));
        if (ticket < 0) {
            // It starts or runs already, and reads the settings just stored at its next report.
            resolve(call, "already_running");
            return;
        }
        main.postDelayed(() -> DutyAndroid.LIFECYCLE.startFailed(ticket), DutyTexts.START_LIMIT_MS);
        try {
            Intent intent = DutyService.startIntent(context, ticket);
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
                context.startForegroundService(intent);
            } else {
                context.startService(intent);
            }
        } catch (RuntimeException e) {
            // Refused by the platform (for instance a start from the background).
            DutyAndroid.LIFECYCLE.startFailed(ticket);
        }
    }

    @PluginMethod
    public void stop(PluginCall call) {
        Context context = getContext().getApplicationContext();
        ServiceLifecycle.Stopped found = DutyAndroid.LIFECYCLE.end();
        DutyAndroid.store(context).clearSession();
        // A start under way sees the stop and ends itself once its notification is up: the
        // platform does not allow stopping it before that.
        if (found != ServiceLifecycle.Stopped.A_START) {
            context.stopService(new Intent(context, DutyService.class));
        }
        JSObject result = new JSObject();
        result.put("value", found != ServiceLifecycle.Stopped.NOTHING);
        call.resolve(result);
    }

    @PluginMethod
    public void isRunning(PluginCall call) {
        JSObject result = new JSObject();
        result.put("value", DutyAndroid.LIFECYCLE.isRunning());
        call.resolve(result);
    }

    @PluginMethod
    public void setApiBaseUrl(PluginCall call) {
        if (!DutyAndroid.store(getContext()).saveApiBaseUrl(call.getString("value"))) {
            call.reject("not an API address");
            return;
        }
        call.resolve();
    }

    private static void answer(PluginCall call, DutyStore store, ServiceLifecycle.Outcome outcome) {
        switch (outcome) {
            case STARTED:
                resolve(call, "started");
                break;
            case STOPPED:
                resolve(call, "stopped");
                break;
            case FAILED:
                // A start that failed leaves no token behind.
                store.clearSession();
                call.reject("the on-duty service did not start");
                break;
        }
    }

    private static void resolve(PluginCall call, String value) {
        JSObject result = new JSObject();
        result.put("value", value);
        call.resolve(result);
    }
}
