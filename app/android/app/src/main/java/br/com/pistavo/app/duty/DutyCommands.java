package br.com.pistavo.app.duty;

/** What the service does with each command it gets from the system, the app or its notification. */
public final class DutyCommands {
    private DutyCommands() {}

    public static final String ACTION_START = "br.com.pistavo.app.duty.START";
    public static final String ACTION_EXIT = "br.com.pistavo.app.duty.EXIT";

    public enum Plan {
        /** Put the notification up for the app's start, then run the loop. */
        START,
        /** The app's start, but its settings are gone: the start fails. */
        FAIL_START,
        /** The system restarted the service after a kill: report again from the stored settings. */
        RESUME,
        /** "Sair do plantão". */
        EXIT,
        /** Nothing to do; the service goes on. */
        KEEP,
        /** Nothing to do and nothing running: the service ends. */
        END
    }

    /**
     * @param action the command's action; null when the system restarts the service
     * @param running whether the loop runs in this process
     * @param stored whether usable settings are stored
     */
    public static Plan plan(String action, boolean running, boolean stored) {
        if (ACTION_START.equals(action)) return stored ? Plan.START : Plan.FAIL_START;
        if (running) return ACTION_EXIT.equals(action) ? Plan.EXIT : Plan.KEEP;
        if (action == null && stored) return Plan.RESUME;
        return Plan.END;
    }
}
