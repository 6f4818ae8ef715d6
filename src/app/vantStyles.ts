/**
 * The styles of the Vant components (the icon font is left out: the shell draws its own arrow) the shell renders (title bar, tab bar; pull-to-refresh brings its own), then the app's theme, imported as files so that the build bundles them and tests can load the modules.
 */
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
// the icons' classes, which components of the pages use without importing them; the font comes later
import 'vant/es/icon/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/button/index.css'
import 'vant/es/nav-bar/index.css'
import 'vant/es/tabbar/index.css'
import 'vant/es/tabbar-item/index.css'
import './theme.css'
