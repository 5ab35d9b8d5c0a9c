package br.com.pistavo.app.duty;

import java.io.IOException;
import java.util.Locale;
import java.util.Map;

/**
 * The on-duty reporting loop without Android: each tick reports a fresh position, and the answer
 * says whether the service goes on (on duty or on a job), how often it reports, and what the
 * notification says. A 401, or neither duty nor job, ends it; no answer changes nothing, and
 * neither does a server error or a body that is no JSON object: they say nothing about the duty,
 * and a passing outage must not end every phone's duty at its next report.
 */
public final class DutyLoop {
    private final DutyPorts.Positions positions;
    private final DutyPorts.Http http;
    private final DutyPorts.Settings settings;
    private final DutyPorts.Service service;
    /** The job state the loop last saw (the exit button reads it from another thread). */
    private volatile boolean activeCall = false;

    public DutyLoop(
            DutyPorts.Positions positions,
            DutyPorts.Http http,
            DutyPorts.Settings settings,
            DutyPorts.Service service) {
        this.positions = positions;
        this.http = http;
        this.settings = settings;
        this.service = service;
    }

    /** The position report's body, the same as the app sends. */
    static String locationBody(DutyPorts.Fix fix) {
        return String.format(Locale.ROOT, "{\"lat\":%s,\"lng\":%s}", num(fix.lat), num(fix.lng));
    }

    private static String num(double value) {
        if (value == Math.rint(value) && Math.abs(value) < 1e15) {
            return Long.toString((long) value);
        }
        return Double.toString(value);
    }

    /** One report; the service's own timer calls it at the interval. */
    public void tick() {
        DutyPorts.Fix fix = positions.freshFix(DutyTexts.POSITION_LIMIT_MS);
        // A reading older than the wait for it is a stored one, not where the phone is now.
        if (fix == null || fix.ageMs > DutyTexts.POSITION_LIMIT_MS) return;
        DutyPorts.Answer answer = post("/mechanics/me/location", locationBody(fix));
        if (answer == null) return;
        if (answer.status == 401) {
            service.stop();
            return;
        }
        if (answer.status >= 500) return;
        Map<String, Object> body = MiniJson.objectOrNull(answer.body);
        if (body == null) return;
        boolean online = Boolean.TRUE.equals(body.get("online"));
        boolean onJob = Boolean.TRUE.equals(body.get("activeCall"));
        if (!online && !onJob) {
            service.stop();
            return;
        }
        if (onJob == activeCall) return;
        activeCall = onJob;
        service.setWifiLock(false);
        service.setInterval(onJob ? DutyTexts.JOB_INTERVAL_MS : DutyTexts.IDLE_INTERVAL_MS);
        service.setNotification(
                onJob ? DutyTexts.JOB_TITLE : DutyTexts.DUTY_TITLE,
                onJob ? DutyTexts.JOB_TEXT : DutyTexts.DUTY_TEXT);
    }

    /** "Sair do plantão": off duty, unless the server refuses (a job is running). */
    public void exitPressed() {
        DutyPorts.Answer answer = post("/mechanics/me/online", "{\"online\":false}");
        if (answer != null && answer.status >= 400) {
            service.setNotification(
                    activeCall ? DutyTexts.JOB_TITLE : DutyTexts.DUTY_TITLE,
                    DutyTexts.EXIT_REFUSED_TEXT);
            return;
        }
        service.stop();
    }

    /** The answer, or null without one (no address or token stored, no connection, a time-out). */
    private DutyPorts.Answer post(String path, String body) {
        String base = settings.apiBaseUrl();
        String token = settings.sessionToken();
        if (base == null || base.isEmpty() || token == null || token.isEmpty()) return null;
        String url = base.replaceAll("/+$", "") + path;
        try {
            return http.post(
                    url, token, body, DutyTexts.CONNECT_TIMEOUT_MS, DutyTexts.RECEIVE_TIMEOUT_MS);
        } catch (IOException | RuntimeException e) {
            return null;
        }
    }
}
