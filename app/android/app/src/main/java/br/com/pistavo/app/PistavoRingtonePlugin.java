package br.com.pistavo.app;

import android.app.Activity;
import android.content.Intent;
import android.media.Ringtone;
import android.media.RingtoneManager;
import android.net.Uri;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The channel `pistavo/ringtone`: `pick` opens the system ringtone picker with the current sound
 * chosen and resolves with the picked sound's `uri` and `title`, or with neither when the user
 * cancelled (or picked "none").
 */
@CapacitorPlugin(name = "PistavoRingtone")
public class PistavoRingtonePlugin extends Plugin {

    @PluginMethod
    public void pick(PluginCall call) {
        Intent intent = new Intent(RingtoneManager.ACTION_RINGTONE_PICKER);
        intent.putExtra(RingtoneManager.EXTRA_RINGTONE_TYPE, RingtoneManager.TYPE_ALL);
        intent.putExtra(RingtoneManager.EXTRA_RINGTONE_SHOW_DEFAULT, false);
        intent.putExtra(RingtoneManager.EXTRA_RINGTONE_SHOW_SILENT, false);
        intent.putExtra(RingtoneManager.EXTRA_RINGTONE_TITLE, "Som dos avisos");
        String current = call.getString("current");
        if (current != null && !current.isEmpty()) {
            intent.putExtra(RingtoneManager.EXTRA_RINGTONE_EXISTING_URI, Uri.parse(current));
        }
        startActivityForResult(call, intent, "picked");
    }

    @ActivityCallback
    private void picked(PluginCall call, ActivityResult result) {
        if (call == null) return;
        JSObject answer = new JSObject();
        Intent data = result.getData();
        Uri uri = result.getResultCode() == Activity.RESULT_OK && data != null
            ? data.getParcelableExtra(RingtoneManager.EXTRA_RINGTONE_PICKED_URI)
            : null;
        if (uri != null) {
            answer.put("uri", uri.toString());
            Ringtone ringtone = RingtoneManager.getRingtone(getContext(), uri);
            answer.put("title", ringtone != null ? ringtone.getTitle(getContext()) : null);
        }
        call.resolve(answer);
    }
}
