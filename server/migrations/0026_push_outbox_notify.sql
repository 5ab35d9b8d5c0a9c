-- Each queued push wakes the web push streams of its person at once: every server process
-- LISTENs on push_outbox and reads that person's new rows when told, instead of polling the
-- outbox every second. The payload is the recipient's user id only; the notification goes out
-- when the transaction that queued the push commits (never for one rolled back), once per
-- person and transaction.
CREATE FUNCTION push_outbox_notify() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
    PERFORM pg_notify('push_outbox', queued.user_id)
    FROM (SELECT DISTINCT user_id FROM inserted) AS queued;
    RETURN NULL;
END;
$$;

CREATE TRIGGER push_outbox_notify
    AFTER INSERT ON push_outbox
    REFERENCING NEW TABLE AS inserted
    FOR EACH STATEMENT EXECUTE FUNCTION push_outbox_notify();
