package br.com.pistavo.app.duty;

import java.io.IOException;
import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.Deque;
import java.util.List;

/**
 * Checks of the on-duty loop and the service's start and stop, run with plain `java` (no test
 * library): `main` runs every check (also those of the store, the runner and the plain client)
 * and exits with 1 when one fails.
 */
public final class DutyLoopCheck {
    private static int passed = 0;
    private static final List<String> failures = new ArrayList<>();

    /** A phone and a server the checks script. */
    static class Scene
            implements DutyPorts.Positions, DutyPorts.Http, DutyPorts.Settings, DutyPorts.Service {
        final Deque<Object> fixes = new ArrayDeque<>();
        final Deque<Object> answers = new ArrayDeque<>();
        final List<String> posts = new ArrayList<>();
        final List<String> events = new ArrayList<>();
        String base = "http://127.0.0.1:8080/api/";
        String token = "tok";

        public DutyPorts.Fix freshFix(long timeLimitMs) {
            Object next = fixes.poll();
            return next instanceof DutyPorts.Fix ? (DutyPorts.Fix) next : null;
        }

        public DutyPorts.Answer post(String url, String bearer, String body, int c, int r)
                throws IOException {
            posts.add(url + " " + bearer + " " + body + " " + c + "/" + r);
            Object next = answers.poll();
            if (next instanceof DutyPorts.Answer) return (DutyPorts.Answer) next;
            throw new IOException("no answer");
        }

        public String apiBaseUrl() {
            return base;
        }

        public String sessionToken() {
            return token;
        }

        public void setInterval(long ms) {
            events.add("interval " + ms);
        }

        public void setNotification(String title, String text) {
            events.add("notification " + title + " / " + text);
        }

        public void setWifiLock(boolean held) {
            events.add("wifi lock " + held);
        }

        public void stop() {
            events.add("stop");
        }

        DutyLoop loop() {
            return new DutyLoop(this, this, this, this);
        }
    }

    static DutyPorts.Answer answer(int status, String body) {
        return new DutyPorts.Answer(status, body);
    }

    static void check(String name, boolean ok, Object seen) {
        if (ok) passed++;
        else failures.add(name + ": saw " + seen);
    }

    static void reportsAFreshFixWithTheSessionAndTheLimits() {
        Scene s = new Scene();
        s.fixes.add(new DutyPorts.Fix(-24.4875, -47.8441));
        s.answers.add(answer(200, "{\"online\":true,\"activeCall\":false}"));
        s.loop().tick();
        check(
                "the report",
                s.posts.equals(
                        List.of(
                                "http://127.0.0.1:8080/api/mechanics/me/location tok"
                                        + " {\"lat\":-24.4875,\"lng\":-47.8441} 10000/15000")),
                s.posts);
        check("on duty without a job changes nothing", s.events.isEmpty(), s.events);
    }

    static void sendsNothingWithoutAFreshFixOrASession() {
        Scene noFix = new Scene();
        noFix.loop().tick();
        check("no fix, no post", noFix.posts.isEmpty(), noFix.posts);
        check("no fix, no stop", noFix.events.isEmpty(), noFix.events);
        Scene noToken = new Scene();
        noToken.token = null;
        noToken.fixes.add(new DutyPorts.Fix(1, 2));
        noToken.loop().tick();
        check("no token, no post", noToken.posts.isEmpty(), noToken.posts);
        check("no token, no stop", noToken.events.isEmpty(), noToken.events);

        Scene stale = new Scene();
        stale.fixes.add(new DutyPorts.Fix(1, 2, DutyTexts.POSITION_LIMIT_MS + 1));
        stale.loop().tick();
        check("a stored fix is not sent as where the phone is", stale.posts.isEmpty(), stale.posts);
        Scene justInTime = new Scene();
        justInTime.fixes.add(new DutyPorts.Fix(1, 2, DutyTexts.POSITION_LIMIT_MS));
        justInTime.answers.add(answer(200, "{\"online\":true}"));
        justInTime.loop().tick();
        check("a fix read within the wait is sent", justInTime.posts.size() == 1, justInTime.posts);
    }

    static void followsWhatEachAnswerMeans() {
        Object[][] cases = {
            {"a 401", answer(401, "{\"online\":true}"), List.of("stop")},
            {"off duty and no job", answer(200, "{\"online\":false,\"activeCall\":false}"),
                List.of("stop")},
            {"flags as texts", answer(200, "{\"online\":\"true\",\"activeCall\":1}"),
                List.of("stop")},
            {"a 403 with an error body", answer(403, "{\"error\":\"forbidden\"}"),
                List.of("stop")},
            // These say nothing about the duty: the service goes on.
            {"a body that is not JSON", answer(200, "<html>"), List.of()},
            {"a JSON list", answer(200, "[true]"), List.of()},
            {"a 500 with an error body", answer(500, "{\"error\":\"internal\"}"), List.of()},
            {"a proxy's 502 page", answer(502, "<html>Bad Gateway</html>"), List.of()},
            {"no answer", null, List.of()},
            {"a job", answer(200, "{\"online\":true,\"activeCall\":true}"),
                List.of(
                        "wifi lock false",
                        "interval 15000",
                        "notification " + DutyTexts.JOB_TITLE + " / " + DutyTexts.JOB_TEXT)},
            {"a job while off duty", answer(200, "{\"online\":false,\"activeCall\":true}"),
                List.of(
                        "wifi lock false",
                        "interval 15000",
                        "notification " + DutyTexts.JOB_TITLE + " / " + DutyTexts.JOB_TEXT)},
        };
        for (Object[] c : cases) {
            Scene s = new Scene();
            s.fixes.add(new DutyPorts.Fix(1, 2));
            if (c[1] != null) s.answers.add(c[1]);
            s.loop().tick();
            check((String) c[0], s.events.equals(c[2]), s.events);
        }
    }

    static void switchesTextsAndIntervalOnlyWhenTheJobStateChanges() {
        Scene s = new Scene();
        DutyLoop loop = s.loop();
        String[] bodies = {
            "{\"online\":true,\"activeCall\":true}",
            "{\"online\":true,\"activeCall\":true}",
            "{\"online\":true,\"activeCall\":false}",
        };
        for (String body : bodies) {
            s.fixes.add(new DutyPorts.Fix(1, 2));
            s.answers.add(answer(200, body));
            loop.tick();
        }
        check(
                "job, same job, back on duty",
                s.events.equals(
                        List.of(
                                "wifi lock false",
                                "interval 15000",
                                "notification " + DutyTexts.JOB_TITLE + " / " + DutyTexts.JOB_TEXT,
                                "wifi lock false",
                                "interval 60000",
                                "notification "
                                        + DutyTexts.DUTY_TITLE
                                        + " / "
                                        + DutyTexts.DUTY_TEXT)),
                s.events);
    }

    static void exitGoesOffDutyUnlessRefused() {
        Scene ok = new Scene();
        ok.answers.add(answer(200, "{}"));
        ok.loop().exitPressed();
        check("exit posts off duty", ok.posts.size() == 1
                && ok.posts.get(0).contains("/mechanics/me/online tok {\"online\":false}"), ok.posts);
        check("exit stops", ok.events.equals(List.of("stop")), ok.events);

        Scene refused = new Scene();
        refused.answers.add(answer(409, "{\"error\":\"active_call\"}"));
        refused.loop().exitPressed();
        check(
                "a refused exit says why and goes on",
                refused.events.equals(
                        List.of(
                                "notification "
                                        + DutyTexts.DUTY_TITLE
                                        + " / "
                                        + DutyTexts.EXIT_REFUSED_TEXT)),
                refused.events);

        Scene offline = new Scene();
        offline.loop().exitPressed();
        check("an exit without an answer still stops", offline.events.equals(List.of("stop")),
                offline.events);
    }

    static void theServiceRunsOnlyAfterItsStartSucceeded() {
        ServiceLifecycle life = new ServiceLifecycle();
        long ticket = life.beginStart();
        check("not running while starting", !life.isRunning(), "running");
        check("a second start is refused", life.beginStart() == -1, "accepted");
        life.startFailed(ticket);
        check("a failed start leaves nothing running", !life.isRunning(), "running");
        check("nothing to stop after a failed start", !life.stop(), "stopped");

        long next = life.beginStart();
        check("a new start after the failure", next > ticket, next);
        check("it runs once its start succeeded", life.startSucceeded(next) && life.isRunning(),
                "not running");
    }

    static void aStopDuringASlowStartWins() {
        ServiceLifecycle life = new ServiceLifecycle();
        long ticket = life.beginStart();
        check("the stop finds the start", life.stop(), "nothing");
        check("the start, done late, gives way", !life.startSucceeded(ticket), "it ran");
        check("and nothing runs", !life.isRunning(), "running");

        long next = life.beginStart();
        life.stop();
        long third = life.beginStart();
        check("an old start's end does not count for the new one", !life.startSucceeded(next),
                "it ran");
        check("the new one still comes up", life.startSucceeded(third), "it did not");
    }

    static void readsOnlyWellFormedObjects() {
        check("an object", Boolean.TRUE.equals(
                MiniJson.objectOrEmpty(" {\"a\": [1, {\"b\": null}], \"online\" : true} ")
                        .get("online")), "no");
        String[] broken = {"", "{", "{\"online\":true", "{\"online\":true}x", "tru", "{online:true}"};
        for (String text : broken) {
            check("broken " + text, MiniJson.objectOrEmpty(text).isEmpty(), "not empty");
        }
        check("escapes", "a\"b\u00e9".equals(
                MiniJson.objectOrEmpty("{\"t\":\"a\\\"b\\u00e9\"}").get("t")), "wrong");
    }

    public static void main(String[] args) {
        reportsAFreshFixWithTheSessionAndTheLimits();
        sendsNothingWithoutAFreshFixOrASession();
        followsWhatEachAnswerMeans();
        switchesTextsAndIntervalOnlyWhenTheJobStateChanges();
        exitGoesOffDutyUnlessRefused();
        theServiceRunsOnlyAfterItsStartSucceeded();
        aStopDuringASlowStartWins();
        readsOnlyWellFormedObjects();
        DutyStoreCheck.run();
        DutyRunnerCheck.run();
        PlainHttpCheck.run();
        for (String failure : failures) System.out.println("FAILED " + failure);
        System.out.println("duty checks: " + passed + " passed, " + failures.size() + " failed");
        if (!failures.isEmpty()) System.exit(1);
    }
}
