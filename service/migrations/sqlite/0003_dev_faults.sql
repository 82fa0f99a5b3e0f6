-- Fault rules set at run time through POST /dev/faults (development mode only), shared by every
-- process of the service. `times`: requests still to hit, or NULL for every one.
CREATE TABLE dev_faults (
  id INTEGER PRIMARY KEY,
  rule TEXT NOT NULL,
  times INTEGER
);
