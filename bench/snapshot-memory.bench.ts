// Server memory of the snapshot: one answer of 200,000 records, and a burst of 20 answers of 50,000
// at once, each against the size of one answer (the server runs in its own process, so only its
// memory counts). A streamed answer costs the server far less than the answer itself.
import { snapshotBurst } from '../server/testing/snapshot-memory'
import { report } from './measure'

const MB = 1024 * 1024

const one = await snapshotBurst(200_000, 1)
report(
  { bench: 'server.snapshot-200k-peak-memory', ratio: (one.rssPeak - one.rssBefore) / one.answerBytes, target: 2 },
  `peak +${((one.rssPeak - one.rssBefore) / MB).toFixed(1)} MB for an answer of ${(one.answerBytes / MB).toFixed(1)} MB`,
)

const burst = await snapshotBurst(50_000, 20)
report(
  { bench: 'server.snapshot-50k-x20-peak-memory', ratio: (burst.rssPeak - burst.rssBefore) / burst.answerBytes },
  `peak +${((burst.rssPeak - burst.rssBefore) / MB).toFixed(1)} MB for 20 answers of ${(burst.answerBytes / MB).toFixed(1)} MB at once`,
)
