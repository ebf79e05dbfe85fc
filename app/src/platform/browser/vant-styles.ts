// Styles of the Vant parts the platform calls imperatively (templates get theirs from the
// component resolver). The CSS files are imported directly so that tests can drop them. The
// icon font stays out of the first screen: pages that use icons bring it with their own chunk.
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/notify/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
