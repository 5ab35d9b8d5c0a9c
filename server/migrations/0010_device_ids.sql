-- Device ids compare without regard to case: they are kept in lower case from now on, and a
-- banned device has no open session.
INSERT INTO banned_devices (device_id, banned_at)
  SELECT lower(device_id), min(banned_at) FROM banned_devices
  WHERE device_id <> lower(device_id)
  GROUP BY lower(device_id)
  ON CONFLICT (device_id) DO NOTHING;
DELETE FROM banned_devices WHERE device_id <> lower(device_id);
ALTER TABLE banned_devices ADD CONSTRAINT banned_devices_lower_case CHECK (device_id = lower(device_id));

UPDATE sessions SET device_id = lower(device_id) WHERE device_id <> lower(device_id);
UPDATE sessions SET ended_at = now()
  WHERE ended_at IS NULL AND device_id IN (SELECT device_id FROM banned_devices);
CREATE INDEX sessions_device_id_idx ON sessions (device_id) WHERE ended_at IS NULL;
