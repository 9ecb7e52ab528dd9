-- The session a device registered under: the device goes when that session ends, so a phone signed out from
-- elsewhere is sent no more notices. Devices registered before have none and stay as they were until they
-- register again.
ALTER TABLE devices ADD COLUMN session_id TEXT;
CREATE INDEX devices_session ON devices(session_id);
