package br.com.pistavo.app.duty;

/**
 * Whether the service runs, with a start that takes a while (the notification comes up first): it
 * is running only once its start succeeded, and a stop during the start wins. Whoever asked for a
 * start hears how it ended, once.
 */
public final class ServiceLifecycle {
    private enum State {
        IDLE,
        STARTING,
        RUNNING
    }

    public enum Outcome {
        STARTED,
        FAILED,
        /** A stop came before the start was done. */
        STOPPED
    }

    public interface Listener {
        void ended(Outcome outcome);
    }

    /** What a stop found. */
    public enum Stopped {
        NOTHING,
        A_START,
        RUNNING
    }

    private State state = State.IDLE;
    /** Counts starts, so that the end of an old start is told from the current one. */
    private long startNumber = 0;
    private Listener waiting;

    /** A start ticket, or -1 when it already starts or runs. */
    public long beginStart() {
        return beginStart(null);
    }

    public synchronized long beginStart(Listener listener) {
        if (state != State.IDLE) return -1;
        state = State.STARTING;
        waiting = listener;
        return ++startNumber;
    }

    /**
     * The start came up. True when the service now runs; false when a stop or the time limit came
     * meanwhile (the caller takes the notification down again).
     */
    public boolean startSucceeded(long ticket) {
        Listener told;
        synchronized (this) {
            if (state != State.STARTING || ticket != startNumber) return false;
            state = State.RUNNING;
            told = take();
        }
        tell(told, Outcome.STARTED);
        return true;
    }

    public void startFailed(long ticket) {
        Listener told;
        synchronized (this) {
            if (state != State.STARTING || ticket != startNumber) return;
            state = State.IDLE;
            told = take();
        }
        tell(told, Outcome.FAILED);
    }

    /** True when there was something to stop (a start under way or a running service). */
    public boolean stop() {
        return end() != Stopped.NOTHING;
    }

    public Stopped end() {
        Listener told;
        Stopped found;
        synchronized (this) {
            if (state == State.IDLE) return Stopped.NOTHING;
            found = state == State.RUNNING ? Stopped.RUNNING : Stopped.A_START;
            state = State.IDLE;
            told = take();
        }
        tell(told, Outcome.STOPPED);
        return found;
    }

    /**
     * The run of this ticket ended by itself (the loop said so). False when it no longer is the
     * current run: a stop came first, and maybe a new start, which this must not end.
     */
    public synchronized boolean runEnded(long ticket) {
        if (state != State.RUNNING || ticket != startNumber) return false;
        state = State.IDLE;
        return true;
    }

    /** Neither starting nor running. */
    public synchronized boolean isIdle() {
        return state == State.IDLE;
    }

    public synchronized boolean isRunning() {
        return state == State.RUNNING;
    }

    private Listener take() {
        Listener listener = waiting;
        waiting = null;
        return listener;
    }

    // Outside the lock: a listener may ask the lifecycle again.
    private static void tell(Listener listener, Outcome outcome) {
        if (listener != null) listener.ended(outcome);
    }
}
