// The screens' top toast: refusals and failed checks in red, successes in green.
import { platform, type TopToastType } from '../platform'

export function showToast(message: unknown, type: TopToastType, icon: string) {
  platform().feedback.topToast(typeof message === 'string' ? message : message == null ? '' : String(message), type, icon)
}

export function showError(message: unknown) {
  showToast(message, 'error', 'close-circle')
}

export function showSuccess(message: unknown) {
  showToast(message, 'success', 'checkmark-circle')
}
