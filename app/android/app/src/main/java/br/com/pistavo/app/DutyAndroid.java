package br.com.pistavo.app;

import android.Manifest;
import android.content.Context;
import android.content.SharedPreferences;
import android.content.pm.PackageManager;
import android.location.Location;
import android.location.LocationListener;
import android.location.LocationManager;
import android.os.Build;
import android.os.Bundle;
import android.os.CancellationSignal;
import android.os.Looper;
import android.os.SystemClock;
import android.security.keystore.KeyGenParameterSpec;
import android.security.keystore.KeyProperties;
import br.com.pistavo.app.duty.DutyPorts;
import br.com.pistavo.app.duty.DutyStore;
import br.com.pistavo.app.duty.ServiceLifecycle;
import br.com.pistavo.app.duty.TokenSeal;
import java.io.IOException;
import java.security.GeneralSecurityException;
import java.security.Key;
import java.security.KeyStore;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicReference;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;

/**
 * What the on-duty service and its plugin share in the app's process, and the phone's side of the
 * loop's ports: the preferences, the Keystore key that seals the token, and the position.
 */
final class DutyAndroid {
    private DutyAndroid() {}

    /** Whether the service starts or runs; the plugin and the service ask the same one. */
    static final ServiceLifecycle LIFECYCLE = new ServiceLifecycle();

    private static final String PREFS = "pistavo_duty";
    private static final String KEY_STORE = "AndroidKeyStore";
    private static final String KEY_ALIAS = "pistavo_duty_token";

    static DutyStore store(Context context) {
        return new DutyStore(
                new PrefsStore(context.getApplicationContext()),
                new TokenSeal(DutyAndroid::sealingKey));
    }

    /** The service's own preferences file; written at once, as the process may die next. */
    static final class PrefsStore implements DutyPorts.Store {
        private final SharedPreferences prefs;

        PrefsStore(Context context) {
            prefs = context.getSharedPreferences(PREFS, Context.MODE_PRIVATE);
        }

        @Override
        public String get(String key) {
            return prefs.getString(key, null);
        }

        @Override
        public void put(String key, String value) {
            prefs.edit().putString(key, value).commit();
        }

        @Override
        public void remove(String key) {
            prefs.edit().remove(key).commit();
        }
    }

    /** An AES-256 key for GCM in the Android Keystore, made on first use; it never leaves it. */
    static synchronized SecretKey sealingKey() throws GeneralSecurityException {
        KeyStore keyStore = KeyStore.getInstance(KEY_STORE);
        try {
            keyStore.load(null);
        } catch (IOException e) {
            throw new GeneralSecurityException("the key store did not open", e);
        }
        Key existing = keyStore.getKey(KEY_ALIAS, null);
        if (existing instanceof SecretKey) return (SecretKey) existing;
        KeyGenerator generator = KeyGenerator.getInstance(KeyProperties.KEY_ALGORITHM_AES, KEY_STORE);
        generator.init(
                new KeyGenParameterSpec.Builder(
                                KEY_ALIAS,
                                KeyProperties.PURPOSE_ENCRYPT | KeyProperties.PURPOSE_DECRYPT)
                        .setBlockModes(KeyProperties.BLOCK_MODE_GCM)
                        .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_NONE)
                        .setKeySize(256)
                        .build());
        return generator.generateKey();
    }

    /**
     * One current reading from the platform's LocationManager (no Play services): satellites
     * when they are on and allowed, else the network's position; null when none came in time.
     */
    static final class Positions implements DutyPorts.Positions {
        private final Context context;

        Positions(Context context) {
            this.context = context.getApplicationContext();
        }

        @Override
        public DutyPorts.Fix freshFix(long timeLimitMs) {
            LocationManager manager =
                    (LocationManager) context.getSystemService(Context.LOCATION_SERVICE);
            String provider = provider(manager);
            if (provider == null) return null;
            AtomicReference<Location> read = new AtomicReference<>();
            CountDownLatch came = new CountDownLatch(1);
            try {
                if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
                    CancellationSignal cancel = new CancellationSignal();
                    manager.getCurrentLocation(
                            provider,
                            cancel,
                            context.getMainExecutor(),
                            location -> {
                                read.set(location);
                                came.countDown();
                            });
                    if (!came.await(timeLimitMs, TimeUnit.MILLISECONDS)) {
                        cancel.cancel();
                        return null;
                    }
                } else {
                    // Every method spelled out: before Android 11 the others are not defaults, and
                    // the system calls them.
                    LocationListener listener =
                            new LocationListener() {
                                @Override
                                public void onLocationChanged(Location location) {
                                    read.set(location);
                                    came.countDown();
                                }

                                @Override
                                public void onStatusChanged(String p, int status, Bundle extras) {}

                                @Override
                                public void onProviderEnabled(String p) {}

                                @Override
                                public void onProviderDisabled(String p) {
                                    came.countDown();
                                }
                            };
                    manager.requestSingleUpdate(provider, listener, Looper.getMainLooper());
                    boolean answered = came.await(timeLimitMs, TimeUnit.MILLISECONDS);
                    manager.removeUpdates(listener);
                    if (!answered) return null;
                }
            } catch (SecurityException | IllegalArgumentException e) {
                return null;
            } catch (InterruptedException e) {
                Thread.currentThread().interrupt();
                return null;
            }
            Location location = read.get();
            if (location == null) return null;
            long ageMs =
                    (SystemClock.elapsedRealtimeNanos() - location.getElapsedRealtimeNanos())
                            / 1_000_000L;
            return new DutyPorts.Fix(location.getLatitude(), location.getLongitude(), Math.max(0, ageMs));
        }

        private String provider(LocationManager manager) {
            if (manager == null) return null;
            boolean fine = granted(Manifest.permission.ACCESS_FINE_LOCATION);
            boolean coarse = fine || granted(Manifest.permission.ACCESS_COARSE_LOCATION);
            if (fine && manager.isProviderEnabled(LocationManager.GPS_PROVIDER)) {
                return LocationManager.GPS_PROVIDER;
            }
            if (coarse && manager.isProviderEnabled(LocationManager.NETWORK_PROVIDER)) {
                return LocationManager.NETWORK_PROVIDER;
            }
            return null;
        }

        private boolean granted(String permission) {
            return context.checkSelfPermission(permission) == PackageManager.PERMISSION_GRANTED;
        }
    }
}
