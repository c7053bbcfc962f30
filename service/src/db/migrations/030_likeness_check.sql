-- Whether a persona's likeness was taken after a passed liveness reading ("passed") or with the
-- reading skipped ("skipped"); null until a capture is complete.
ALTER TABLE personas ADD COLUMN likeness_check TEXT;
