package br.com.pistavo.app;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.content.pm.ServiceInfo;
import android.graphics.drawable.Icon;
import android.net.wifi.WifiManager;
import android.os.Build;
import android.os.Handler;
import android.os.IBinder;
import android.os.Looper;
import android.os.PowerManager;
import br.com.pistavo.app.duty.DutyCommands;
import br.com.pistavo.app.duty.DutyPorts;
import br.com.pistavo.app.duty.DutyRunner;
import br.com.pistavo.app.duty.DutyStore;
import br.com.pistavo.app.duty.DutyTexts;
import br.com.pistavo.app.duty.ExecutorScheduler;
import br.com.pistavo.app.duty.UrlConnectionHttp;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The on-duty foreground service (type location): the "Em plantão" notification with its
 * "Sair do plantão" button, the wake and Wi-Fi locks, and the reporting loop on its own threads,
 * with no web view behind it. What each command means and what each answer does is decided in
 * the plain-Java classes of `duty/`; this class only wires them to Android. Everything here runs
 * on the main thread; the loop's calls are posted to it.
 */
public class DutyService extends Service {
    static final String EXTRA_TICKET = "ticket";
    private static final String LOCK_TAG = "pistavo:duty";

    private Handler main;
    private ExecutorService actions;
    private DutyRunner runner;
    /** The lifecycle ticket of the current run. */
    private long runTicket = -1;
    private PowerManager.WakeLock wakeLock;
    private WifiManager.WifiLock wifiLock;

    static Intent startIntent(Context context, long ticket) {
        return new Intent(context, DutyService.class)
                .setAction(DutyCommands.ACTION_START)
                .putExtra(EXTRA_TICKET, ticket);
    }

    @Override
    public void onCreate() {
        super.onCreate();
        main = new Handler(Looper.getMainLooper());
        actions = Executors.newSingleThreadExecutor();
        makeChannel();
    }

    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        String action = intent == null ? null : intent.getAction();
        DutyStore store = DutyAndroid.store(this);
        boolean running = runner != null && !runner.isEnded();
        switch (DutyCommands.plan(action, running, store.load() != null)) {
            case START:
                comeUp(intent.getLongExtra(EXTRA_TICKET, -1), store, false);
                break;
            case FAIL_START:
                // After startForegroundService the platform wants the notification up, even
                // for a start that ends at once.
                showForeground();
                DutyAndroid.LIFECYCLE.startFailed(intent.getLongExtra(EXTRA_TICKET, -1));
                endService();
                break;
            case RESUME:
                long ticket = DutyAndroid.LIFECYCLE.beginStart();
                // A start by the app is under way: it brings the service up.
                if (ticket >= 0) comeUp(ticket, store, true);
                break;
            case EXIT:
                runner.exitPressed();
                break;
            case KEEP:
                break;
            case END:
                // Nothing runs and no start is on its way: a token left behind has no use.
                if (DutyAndroid.LIFECYCLE.isIdle()) store.clearSession();
                endService();
                break;
        }
        // Restarted after a kill, it resumes from the stored settings.
        return START_STICKY;
    }

    @Override
    public void onDestroy() {
        // Whoever stopped the service already ended the run in the lifecycle and forgot the token.
        endRunner();
        releaseLocks();
        actions.shutdown();
        super.onDestroy();
    }

    /** @param resumed a restart by the system, which no app call waits for */
    private void comeUp(long ticket, DutyStore store, boolean resumed) {
        if (!showForeground()) {
            DutyAndroid.LIFECYCLE.startFailed(ticket);
            // The app's start forgets the token when it hears of the failure; a restart must
            // forget it here, as nothing runs that would use it.
            if (resumed) store.clearSession();
            endService();
            return;
        }
        if (!DutyAndroid.LIFECYCLE.startSucceeded(ticket)) {
            // A stop, or the app's time limit, came first: the stop wins.
            endService();
            return;
        }
        endRunner();
        runTicket = ticket;
        acquireLocks();
        Shown shown = new Shown();
        runner =
                new DutyRunner(
                        new DutyAndroid.Positions(this),
                        new UrlConnectionHttp(),
                        store,
                        shown,
                        new ExecutorScheduler("pistavo-duty-reports"),
                        actions);
        shown.owner = runner;
        runner.start();
    }

    /** False when the platform refused (a start from the background, no location access). */
    private boolean showForeground() {
        Notification notification = notification(DutyTexts.DUTY_TITLE, DutyTexts.DUTY_TEXT);
        try {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
                startForeground(
                        DutyTexts.SERVICE_ID,
                        notification,
                        ServiceInfo.FOREGROUND_SERVICE_TYPE_LOCATION);
            } else {
                startForeground(DutyTexts.SERVICE_ID, notification);
            }
            return true;
        } catch (RuntimeException e) {
            return false;
        }
    }

    private void endService() {
        endRunner();
        releaseLocks();
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.N) {
            stopForeground(Service.STOP_FOREGROUND_REMOVE);
        } else {
            stopForeground(true);
        }
        stopSelf();
    }

    private void endRunner() {
        if (runner != null) runner.end();
        runner = null;
    }

    /** The loop's view of the service, for one run: a call from an ended run does nothing. */
    private final class Shown implements DutyPorts.Surface {
        DutyRunner owner;

        @Override
        public void setNotification(String title, String text) {
            main.post(
                    () -> {
                        if (runner != owner) return;
                        NotificationManager manager = notifications();
                        if (manager != null) {
                            manager.notify(DutyTexts.SERVICE_ID, notification(title, text));
                        }
                    });
        }

        @Override
        public void setWifiLock(boolean held) {
            main.post(
                    () -> {
                        if (runner == owner) holdWifi(held);
                    });
        }

        @Override
        public void stop() {
            main.post(
                    () -> {
                        if (runner != owner) return;
                        if (DutyAndroid.LIFECYCLE.runEnded(runTicket)) {
                            DutyAndroid.store(DutyService.this).clearSession();
                        }
                        endService();
                    });
        }
    }

    private void acquireLocks() {
        if (wakeLock == null) {
            PowerManager power = (PowerManager) getSystemService(Context.POWER_SERVICE);
            if (power != null) {
                wakeLock = power.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, LOCK_TAG);
                wakeLock.setReferenceCounted(false);
            }
        }
        if (wakeLock != null && !wakeLock.isHeld()) wakeLock.acquire();
        holdWifi(true);
    }

    private void holdWifi(boolean held) {
        if (wifiLock == null && held) {
            WifiManager wifi =
                    (WifiManager) getApplicationContext().getSystemService(Context.WIFI_SERVICE);
            if (wifi == null) return;
            // From Android 14 the platform takes this mode as its low-latency one.
            wifiLock = wifi.createWifiLock(WifiManager.WIFI_MODE_FULL_HIGH_PERF, LOCK_TAG);
            wifiLock.setReferenceCounted(false);
        }
        if (wifiLock == null) return;
        if (held && !wifiLock.isHeld()) wifiLock.acquire();
        if (!held && wifiLock.isHeld()) wifiLock.release();
    }

    private void releaseLocks() {
        holdWifi(false);
        if (wakeLock != null && wakeLock.isHeld()) wakeLock.release();
    }

    private NotificationManager notifications() {
        return (NotificationManager) getSystemService(Context.NOTIFICATION_SERVICE);
    }

    private void makeChannel() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationChannel channel =
                new NotificationChannel(
                        DutyTexts.CHANNEL_ID,
                        DutyTexts.CHANNEL_NAME,
                        NotificationManager.IMPORTANCE_LOW);
        channel.setDescription(DutyTexts.CHANNEL_DESCRIPTION);
        channel.enableVibration(false);
        channel.setSound(null, null);
        channel.setShowBadge(false);
        channel.setLockscreenVisibility(Notification.VISIBILITY_PUBLIC);
        NotificationManager manager = notifications();
        if (manager != null) manager.createNotificationChannel(channel);
    }

    private Notification notification(String title, String text) {
        Notification.Builder builder =
                Build.VERSION.SDK_INT >= Build.VERSION_CODES.O
                        ? new Notification.Builder(this, DutyTexts.CHANNEL_ID)
                        : new Notification.Builder(this);
        // A one-colour icon of our own: the launcher's full-colour one shows as a blank square.
        int icon = R.drawable.ic_stat_duty;
        builder.setSmallIcon(icon)
                .setContentTitle(title)
                .setContentText(text)
                .setOngoing(true)
                .setOnlyAlertOnce(true)
                .setShowWhen(false)
                .setVisibility(Notification.VISIBILITY_PUBLIC)
                .setPriority(Notification.PRIORITY_LOW)
                .setContentIntent(openApp())
                .addAction(
                        new Notification.Action.Builder(
                                        Icon.createWithResource(this, icon),
                                        DutyTexts.EXIT_LABEL,
                                        exitPress())
                                .build());
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
            // Before channels, the notification itself says: no sound, no vibration.
            builder.setDefaults(0).setSound(null).setVibrate(null);
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
            builder.setForegroundServiceBehavior(Notification.FOREGROUND_SERVICE_IMMEDIATE);
        }
        return builder.build();
    }

    private PendingIntent openApp() {
        Intent launch = getPackageManager().getLaunchIntentForPackage(getPackageName());
        if (launch == null) launch = new Intent(this, MainActivity.class);
        launch.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_RESET_TASK_IF_NEEDED);
        return PendingIntent.getActivity(
                this, 0, launch, PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE);
    }

    private PendingIntent exitPress() {
        Intent exit = new Intent(this, DutyService.class).setAction(DutyCommands.ACTION_EXIT);
        return PendingIntent.getService(
                this, 1, exit, PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE);
    }
}
