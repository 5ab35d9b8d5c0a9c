package br.com.pistavo.app.duty;

import static br.com.pistavo.app.duty.DutyLoopCheck.answer;
import static br.com.pistavo.app.duty.DutyLoopCheck.check;

import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.Executor;

/** The runner's rhythm and end, and how a start's caller hears its end. */
final class DutyRunnerCheck {
    private DutyRunnerCheck() {}

    /** A clock the check moves by hand; tasks run in time order, one at a time. */
    static final class ManualScheduler implements DutyPorts.Scheduler {
        final class Planned implements DutyPorts.Cancellable {
            final long at;
            final Runnable task;
            boolean cancelled;

            Planned(long at, Runnable task) {
                this.at = at;
                this.task = task;
            }

            public void cancel() {
                cancelled = true;
            }
        }

        long now = 0;
        boolean shut = false;
        final List<Planned> planned = new ArrayList<>();

        public DutyPorts.Cancellable after(long delayMs, Runnable task) {
            Planned p = new Planned(now + delayMs, task);
            if (!shut) planned.add(p);
            return p;
        }

        public void shutdown() {
            shut = true;
            planned.clear();
        }

        /** Moves the clock, running what falls due on the way. */
        void advance(long ms) {
            long until = now + ms;
            while (true) {
                Planned first = null;
                for (Planned p : planned) {
                    if (!p.cancelled && p.at <= until && (first == null || p.at < first.at)) first = p;
                }
                if (first == null) break;
                planned.remove(first);
                now = first.at;
                first.task.run();
            }
            now = until;
            planned.removeIf(p -> p.cancelled);
        }

        int waiting() {
            int n = 0;
            for (Planned p : planned) if (!p.cancelled) n++;
            return n;
        }
    }

    /** The scene of the loop's checks, with the clock's time on each post. */
    static final class Phone extends DutyLoopCheck.Scene {
        final ManualScheduler clock = new ManualScheduler();
        final List<Runnable> actions = new ArrayList<>();
        final List<Long> reportTimes = new ArrayList<>();

        @Override
        public DutyPorts.Fix freshFix(long timeLimitMs) {
            reportTimes.add(clock.now);
            return new DutyPorts.Fix(-24.5, -47.8);
        }

        DutyRunner runner() {
            Executor lane = actions::add;
            return new DutyRunner(this, this, this, this, clock, lane);
        }

        void answerAlways(String body, int times) {
            for (int i = 0; i < times; i++) answers.add(answer(200, body));
        }
    }

    static final String DUTY = "{\"online\":true,\"activeCall\":false}";
    static final String JOB = "{\"online\":true,\"activeCall\":true}";

    static void reportsAtOnceThenAtTheInterval() {
        Phone phone = new Phone();
        phone.answerAlways(DUTY, 10);
        phone.runner().start();
        phone.clock.advance(0);
        check("a report at once", phone.reportTimes.equals(List.of(0L)), phone.reportTimes);
        phone.clock.advance(3 * 60_000);
        check("then every 60 s", phone.reportTimes.equals(List.of(0L, 60_000L, 120_000L, 180_000L)),
                phone.reportTimes);
    }

    static void followsTheJobRhythm() {
        Phone phone = new Phone();
        phone.answers.add(answer(200, DUTY));
        phone.answerAlways(JOB, 3);
        phone.answerAlways(DUTY, 3);
        phone.runner().start();
        phone.clock.advance(60_000 + 3 * 15_000 + 2 * 60_000);
        check("15 s during the job, 60 s again after it",
                phone.reportTimes.equals(
                        List.of(0L, 60_000L, 75_000L, 90_000L, 105_000L, 165_000L, 225_000L)),
                phone.reportTimes);
        check("one report planned at a time", phone.clock.waiting() == 1, phone.clock.waiting());
    }

    static void endsWhenTheLoopSaysSo() {
        Phone phone = new Phone();
        phone.answers.add(answer(200, DUTY));
        phone.answers.add(answer(401, "{}"));
        DutyRunner runner = phone.runner();
        runner.start();
        phone.clock.advance(10 * 60_000);
        check("no report after the 401", phone.reportTimes.size() == 2, phone.reportTimes);
        check("the service is stopped once", phone.events.equals(List.of("stop")), phone.events);
        check("and nothing is left planned", runner.isEnded() && phone.clock.waiting() == 0,
                phone.clock.waiting());
        runner.exitPressed();
        check("a late press does nothing", phone.actions.isEmpty(), phone.actions);
    }

    static void anAnswerAfterTheEndShowsNothing() {
        Phone phone = new Phone();
        DutyRunner[] runner = new DutyRunner[1];
        // The service goes away while the report waits for its answer.
        DutyLoopCheck.Scene slow =
                new DutyLoopCheck.Scene() {
                    @Override
                    public DutyPorts.Answer post(String url, String b, String body, int c, int r) {
                        runner[0].end();
                        return answer(200, JOB);
                    }
                };
        slow.fixes.add(new DutyPorts.Fix(1, 2));
        runner[0] = new DutyRunner(slow, slow, slow, phone, phone.clock, phone.actions::add);
        runner[0].start();
        phone.clock.advance(0);
        check("nothing reaches the notification after the end", phone.events.isEmpty(),
                phone.events);
    }

    static void theExitRunsOnItsOwnLane() {
        Phone phone = new Phone();
        phone.answers.add(answer(409, "{\"error\":\"active_call\"}"));
        DutyRunner runner = phone.runner();
        runner.start();
        runner.exitPressed();
        check("the press waits for no report", phone.actions.size() == 1
                && phone.reportTimes.isEmpty(), phone.actions);
        phone.actions.get(0).run();
        check("a refused exit says why", phone.events.equals(
                List.of("notification " + DutyTexts.DUTY_TITLE + " / "
                        + DutyTexts.EXIT_REFUSED_TEXT)), phone.events);
        check("and the reports go on", !runner.isEnded() && phone.clock.waiting() == 1,
                phone.clock.waiting());
    }

    static void theStartsCallerHearsHowItEnded() {
        List<ServiceLifecycle.Outcome> heard = new ArrayList<>();
        ServiceLifecycle life = new ServiceLifecycle();

        long ticket = life.beginStart(heard::add);
        life.startSucceeded(ticket);
        check("started", heard.equals(List.of(ServiceLifecycle.Outcome.STARTED)), heard);
        check("a stop finds it running", life.end() == ServiceLifecycle.Stopped.RUNNING, "no");

        heard.clear();
        ticket = life.beginStart(heard::add);
        check("a stop finds the start", life.end() == ServiceLifecycle.Stopped.A_START, "no");
        check("stopped, at the stop", heard.equals(List.of(ServiceLifecycle.Outcome.STOPPED)),
                heard);
        check("the late start gives way", !life.startSucceeded(ticket), "it ran");
        check("and is not told twice", heard.size() == 1, heard);

        heard.clear();
        ticket = life.beginStart(heard::add);
        // The time limit, then the service's late report of success.
        life.startFailed(ticket);
        check("failed", heard.equals(List.of(ServiceLifecycle.Outcome.FAILED)), heard);
        check("a late success does not run", !life.startSucceeded(ticket) && !life.isRunning(),
                "running");
        check("nothing to stop", life.end() == ServiceLifecycle.Stopped.NOTHING, "something");
        check("idle only when neither starting nor running", life.isIdle()
                && life.beginStart() > 0 && !life.isIdle() && life.stop() && life.isIdle(), "no");

        long old = life.beginStart();
        life.startSucceeded(old);
        check("the loop ends its own run", life.runEnded(old) && !life.isRunning(), "running");
        long stopped = life.beginStart();
        life.startSucceeded(stopped);
        life.end();
        long fresh = life.beginStart();
        check("a run that was stopped does not end the next start", !life.runEnded(stopped)
                && life.startSucceeded(fresh), "it did");
    }

    static void run() {
        reportsAtOnceThenAtTheInterval();
        followsTheJobRhythm();
        endsWhenTheLoopSaysSo();
        anAnswerAfterTheEndShowsNothing();
        theExitRunsOnItsOwnLane();
        theStartsCallerHearsHowItEnded();
    }
}
