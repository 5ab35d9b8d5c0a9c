package br.com.pistavo.app.duty;

import java.util.concurrent.RejectedExecutionException;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.ScheduledThreadPoolExecutor;
import java.util.concurrent.TimeUnit;

/** The reports' own thread: one at a time, in order. */
public final class ExecutorScheduler implements DutyPorts.Scheduler {
    private final ScheduledExecutorService executor;

    public ExecutorScheduler(String threadName) {
        ScheduledThreadPoolExecutor pool =
                new ScheduledThreadPoolExecutor(
                        1,
                        task -> {
                            Thread thread = new Thread(task, threadName);
                            thread.setDaemon(true);
                            return thread;
                        });
        // A cancelled report leaves the queue at once instead of waiting for its time.
        pool.setRemoveOnCancelPolicy(true);
        // After the end, a report planned for later never runs.
        pool.setExecuteExistingDelayedTasksAfterShutdownPolicy(false);
        this.executor = pool;
    }

    @Override
    public DutyPorts.Cancellable after(long delayMs, Runnable task) {
        ScheduledFuture<?> future;
        try {
            future =
                executor.schedule(
                        () -> {
                            // One report that fails must not end the thread for the next ones.
                            try {
                                task.run();
                            } catch (RuntimeException e) {
                                // The next report tries again.
                            }
                        },
                        delayMs,
                        TimeUnit.MILLISECONDS);
        } catch (RejectedExecutionException e) {
            return () -> {};
        }
        return () -> future.cancel(false);
    }

    @Override
    public void shutdown() {
        executor.shutdown();
    }
}
