package br.com.pistavo.app.duty;

/**
 * Whether the service runs, with a start that takes a while (the notification comes up first): it
 * is running only once its start succeeded, and a stop during the start wins.
 */
public final class ServiceLifecycle {
    private enum State {
        IDLE,
        STARTING,
        RUNNING
    }

    private State state = State.IDLE;
    /** Counts starts, so that the end of an old start is told from the current one. */
    private long startNumber = 0;

    /** A start ticket, or -1 when it already starts or runs. */
    public synchronized long beginStart() {
        if (state != State.IDLE) return -1;
        state = State.STARTING;
        return ++startNumber;
    }

    /**
     * The start came up. True when the service now runs; false when a stop came meanwhile (the
     * caller takes the notification down again).
     */
    public synchronized boolean startSucceeded(long ticket) {
        if (state != State.STARTING || ticket != startNumber) return false;
        state = State.RUNNING;
        return true;
    }

    public synchronized void startFailed(long ticket) {
        if (state == State.STARTING && ticket == startNumber) state = State.IDLE;
    }

    /** True when there was something to stop (a start under way or a running service). */
    public synchronized boolean stop() {
        if (state == State.IDLE) return false;
        state = State.IDLE;
        return true;
    }

    public synchronized boolean isRunning() {
        return state == State.RUNNING;
    }
}
