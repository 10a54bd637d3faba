import type { ScannerService } from '../types'

export function createWebScanner(): ScannerService {
  return {
    async scanCode() {
      return { ok: false, reason: 'unsupported', message: '当前环境不支持扫码' }
    },
    async cameraAvailable() {
      return !!navigator.mediaDevices?.getUserMedia
    },
  }
}
