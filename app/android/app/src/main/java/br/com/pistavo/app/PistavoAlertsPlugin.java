package br.com.pistavo.app;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.content.ContentResolver;
import android.content.Context;
import android.media.AudioAttributes;
import android.net.Uri;
import android.os.Build;
import com.getcapacitor.JSArray;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import org.json.JSONException;

/**
 * Notification channels with what the notifications plugin cannot give them: a phone sound by its
 * content address, a vibration pattern, the alarm audio usage and the badge flag. Channels exist
 * from Android 8 (API 26); below it both methods reject, and the app does not call them.
 */
@CapacitorPlugin(name = "PistavoAlerts")
public class PistavoAlertsPlugin extends Plugin {

    @PluginMethod
    public void createChannel(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
            call.reject("channels need Android 8");
            return;
        }
        String id = call.getString("id");
        String name = call.getString("name");
        if (id == null || name == null) {
            call.reject("id and name are required");
            return;
        }
        NotificationChannel channel =
            new NotificationChannel(id, name, importance(call.getString("importance", "default")));
        channel.setDescription(call.getString("description", ""));
        channel.enableLights(Boolean.TRUE.equals(call.getBoolean("lights", false)));
        channel.setShowBadge(Boolean.TRUE.equals(call.getBoolean("badge", true)));

        boolean vibration = Boolean.TRUE.equals(call.getBoolean("vibration", true));
        channel.enableVibration(vibration);
        long[] pattern = pattern(call.getArray("vibrationPattern"));
        if (vibration && pattern != null) channel.setVibrationPattern(pattern);

        AudioAttributes audio = new AudioAttributes.Builder()
            .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
            .setUsage(
                "alarm".equals(call.getString("audioUsage"))
                    ? AudioAttributes.USAGE_ALARM
                    : AudioAttributes.USAGE_NOTIFICATION
            )
            .build();
        Uri sound = sound(call.getString("soundUri"), call.getString("soundResource"));
        // No address and no resource: the system's default sound, on the chosen usage.
        channel.setSound(sound != null ? sound : android.provider.Settings.System.DEFAULT_NOTIFICATION_URI, audio);

        manager().createNotificationChannel(channel);
        call.resolve();
    }

    @PluginMethod
    public void deleteChannel(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
            call.reject("channels need Android 8");
            return;
        }
        String id = call.getString("id");
        if (id != null) manager().deleteNotificationChannel(id);
        call.resolve();
    }

    private NotificationManager manager() {
        return (NotificationManager) getContext().getSystemService(Context.NOTIFICATION_SERVICE);
    }

    private Uri sound(String address, String resource) {
        if (address != null && !address.isEmpty()) return Uri.parse(address);
        if (resource == null || resource.isEmpty()) return null;
        Context context = getContext();
        return Uri.parse(
            ContentResolver.SCHEME_ANDROID_RESOURCE + "://" + context.getPackageName() + "/raw/" + resource
        );
    }

    private static int importance(String level) {
        switch (level) {
            case "min":
                return NotificationManager.IMPORTANCE_MIN;
            case "low":
                return NotificationManager.IMPORTANCE_LOW;
            case "high":
                return NotificationManager.IMPORTANCE_HIGH;
            case "max":
                // Android has no level above high for channels.
                return NotificationManager.IMPORTANCE_HIGH;
            default:
                return NotificationManager.IMPORTANCE_DEFAULT;
        }
    }

    private static long[] pattern(JSArray values) {
        if (values == null || values.length() == 0) return null;
        long[] pattern = new long[values.length()];
        try {
            for (int i = 0; i < pattern.length; i++) pattern[i] = values.getLong(i);
        } catch (JSONException e) {
            return null;
        }
        return pattern;
    }
}
