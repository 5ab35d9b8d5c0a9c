package br.com.pistavo.app.duty;

import java.io.IOException;

/** What the on-duty loop reaches of the phone; the Android service hands in real ones. */
public final class DutyPorts {
    private DutyPorts() {}

    /** A position just read; never a stored one. */
    public static final class Fix {
        public final double lat;
        public final double lng;

        public Fix(double lat, double lng) {
            this.lat = lat;
            this.lng = lng;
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

    /** The foreground service itself, as the loop drives it. */
    public interface Service {
        void setInterval(long intervalMs);

        void setNotification(String title, String text);

        void stop();
    }
}
