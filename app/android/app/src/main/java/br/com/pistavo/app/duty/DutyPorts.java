package br.com.pistavo.app.duty;

import java.io.IOException;

/** What the on-duty loop reaches of the phone; the Android service hands in real ones. */
public final class DutyPorts {
    private DutyPorts() {}

    /** A position just read; never a stored one. */
    public static final class Fix {
        public final double lat;
        public final double lng;
        /** How old the reading was when it arrived. */
        public final long ageMs;

        public Fix(double lat, double lng) {
            this(lat, lng, 0);
        }

        public Fix(double lat, double lng, long ageMs) {
            this.lat = lat;
            this.lng = lng;
            this.ageMs = ageMs;
        }
    }

    public interface Positions {
        /** A fresh reading within the limit, or null when none came (a stored fix is no answer). */
        Fix freshFix(long timeLimitMs);
    }

    public static final class Answer {
        public final int status;
        public final String body;

        public Answer(int status, String body) {
            this.status = status;
            this.body = body;
        }
    }

    public interface Http {
        /** One plain POST with a JSON body; throws when no answer came within the limits. */
        Answer post(String url, String bearerToken, String jsonBody, int connectMs, int receiveMs)
                throws IOException;
    }

    /** The store the app writes for the service: the API address and the session token. */
    public interface Settings {
        String apiBaseUrl();

        String sessionToken();
    }

    /** What the service shows and holds while the loop runs. */
    public interface Surface {
        void setNotification(String title, String text);

        /** The Wi-Fi lock is held from the start until the first change of the job state. */
        void setWifiLock(boolean held);

        /** Ends the service: the loop has nothing more to report. */
        void stop();
    }

    /** The foreground service itself, as the loop drives it. */
    public interface Service extends Surface {
        void setInterval(long intervalMs);
    }

    /** Plain text values kept on the phone (Android's preferences). */
    public interface Store {
        String get(String key);

        void put(String key, String value);

        void remove(String key);
    }

    /** Runs the loop's reports one at a time, never two at once. */
    public interface Scheduler {
        Cancellable after(long delayMs, Runnable task);

        /** Cancels what is waiting; a report under way runs to its end. */
        void shutdown();
    }

    public interface Cancellable {
        void cancel();
    }
}
