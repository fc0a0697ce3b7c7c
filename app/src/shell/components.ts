/** Shell elements every screen can use by name. */
import MapView from './components/MapView.vue'
import ShellImage from './components/ShellImage.vue'
import SwipeBanner from './components/SwipeBanner.vue'

export const shellComponents: Record<string, object> = {
  MapView,
  ShellImage,
  SwipeBanner,
}
