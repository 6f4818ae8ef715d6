// @vitest-environment happy-dom
import { describeBedPage } from '../../test/bedPage.ts'

// The title is all this suite passes to the shared `describeBedPage`.
describeBedPage('the mixing tool')
