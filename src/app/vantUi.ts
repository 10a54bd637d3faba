// The Vant parts behind the feedback services, loaded on first use so that the first paint
// does not wait for them (nor for the icon font their styles bring).
export { showToast, showLoadingToast, closeToast } from 'vant/es/toast'
import 'vant/es/toast/style'
export { openModal, openPrompt, openSheet, openPicker } from './overlays'
