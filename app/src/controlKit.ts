// The control kit every page gets: the Vant controls the pages use by tag (<van-…>). Installing
// these rather than the whole library keeps unused controls out of the first download.
import type { App, Plugin } from 'vue'
import {
  ActionBar,
  ActionBarButton,
  ActionBarIcon,
  Area,
  Badge,
  Button,
  Checkbox,
  CountDown,
  Divider,
  Empty,
  Grid,
  GridItem,
  Icon,
  Image,
  Loading,
  NoticeBar,
  NumberKeyboard,
  PasswordInput,
  Popup,
  Progress,
  Search,
  Sticky,
  Swipe,
  SwipeItem,
  Switch,
  Tab,
  Tabs,
} from 'vant'

export const controls = [
  ActionBar,
  ActionBarButton,
  ActionBarIcon,
  Area,
  Badge,
  Button,
  Checkbox,
  CountDown,
  Divider,
  Empty,
  Grid,
  GridItem,
  Icon,
  Image,
  Loading,
  NoticeBar,
  NumberKeyboard,
  PasswordInput,
  Popup,
  Progress,
  Search,
  Sticky,
  Swipe,
  SwipeItem,
  Switch,
  Tab,
  Tabs,
] as const

export const controlKit: Plugin = {
  install(app: App) {
    for (const control of controls) app.use(control)
  },
}
