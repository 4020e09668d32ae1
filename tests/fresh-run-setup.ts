// Every unit test starts from a fresh run: each service forgets its process-wide state.
import { beforeEach } from 'vitest'
import { startFreshRun } from '../src/common/fresh-run'

beforeEach(() => startFreshRun())
