// The script editor stops each drafting field where the server's check would refuse it, so no
// user ever meets the server's validation text.
import { expect, it } from 'vitest'
import { DRAFT_FIELD_MAX_CHARS as serverLimit } from '../server/drafting'
import { DRAFT_FIELD_MAX_CHARS as editorLimit } from '../src/pages/scripts/draft-request'

it('the editor allows no more per drafting field than the server accepts', () => {
  expect(editorLimit).toBeLessThanOrEqual(serverLimit)
})
