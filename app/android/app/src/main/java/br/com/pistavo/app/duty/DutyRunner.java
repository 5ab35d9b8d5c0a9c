package br.com.pistavo.app.duty;

import java.util.concurrent.Executor;

/**
 * Drives the loop while the service runs: a report at once, then one per interval (the next is
 * planned when a report begins, so a slow report does not push the rhythm back, and two reports
 * never run at once). The exit button runs on its own lane, so it does not wait behind a report
 * that is still looking for a position. Once ended, nothing more reaches the surface.
 */
public final class DutyRunner {
    private final DutyLoop loop;
    private final DutyPorts.Scheduler reports;
    private final Executor actions;
    private final DutyPorts.Surface surface;
    private long intervalMs = DutyTexts.IDLE_INTERVAL_MS;
    private DutyPorts.Cancellable next;
    private boolean ended = false;

    public DutyRunner(
            DutyPorts.Positions positions,
            DutyPorts.Http http,
            DutyPorts.Settings settings,
            DutyPorts.Surface surface,
            DutyPorts.Scheduler reports,
            Executor actions) {
        this.surface = surface;
        this.reports = reports;
        this.actions = actions;
        this.loop = new DutyLoop(positions, http, settings, new Driven());
    }

    public synchronized void start() {
        planNext(0);
    }

    /** "Sair do plantão" was pressed. */
    public void exitPressed() {
        synchronized (this) {
            if (ended) return;
        }
        actions.execute(
                () -> {
                    if (!isEnded()) loop.exitPressed();
                });
    }

    /** The service is going away: no more reports, and nothing more is shown. */
    public void end() {
        synchronized (this) {
            if (ended) return;
            ended = true;
            if (next != null) next.cancel();
            next = null;
        }
        reports.shutdown();
    }

    public synchronized boolean isEnded() {
        return ended;
    }

    private synchronized void planNext(long delayMs) {
        if (ended) return;
        if (next != null) next.cancel();
        next = reports.after(delayMs, this::report);
    }

    private void report() {
        synchronized (this) {
            if (ended) return;
            planNext(intervalMs);
        }
        loop.tick();
    }

    /** The loop's view of the service: the rhythm is the runner's, the rest the surface's. */
    private final class Driven implements DutyPorts.Service {
        @Override
        public void setInterval(long ms) {
            synchronized (DutyRunner.this) {
                if (ms == intervalMs) return;
                intervalMs = ms;
                planNext(ms);
            }
        }

        @Override
        public void setNotification(String title, String text) {
            if (!isEnded()) surface.setNotification(title, text);
        }

        @Override
        public void setWifiLock(boolean held) {
            if (!isEnded()) surface.setWifiLock(held);
        }

        @Override
        public void stop() {
            if (isEnded()) return;
            end();
            surface.stop();
        }
    }
}
