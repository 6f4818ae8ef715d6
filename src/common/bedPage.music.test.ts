// @vitest-environment happy-dom
import { describeBedPage } from '../../test/bedPage.ts'

// The `happy-dom` directive at the top gives this suite a DOM.
describeBedPage("the long-text editor's music page")
