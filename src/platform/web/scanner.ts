// Reading QR codes and bar codes with the browser's camera (@zxing/browser, loaded on first use).
// `startCameraScan` runs a camera view inside an element the caller owns (the scanner page);
// `scanCode` opens our own full-screen scanner over the app and answers one code.
import { openOverlay as coverPage } from './overlay'
import type { CameraScan, CameraScanOptions, PlatformResult, ScanResult, ScannerService } from '../types'

export type { CameraScan }

type Failure = { ok: false; reason: 'cancelled' | 'unsupported' | 'denied' | 'failed'; message?: string }

/** What a refused or failed getUserMedia means to the app. */
function cameraFailure(e: unknown): Failure {
  const name = e && typeof e === 'object' && 'name' in e ? String((e as { name: unknown }).name) : ''
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') {
    return { ok: false, reason: 'denied', message: '请开启摄像头权限，否则无法拍照' }
  }
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError') {
    return { ok: false, reason: 'unsupported', message: '未找到可用的摄像头' }
  }
  return { ok: false, reason: 'failed', message: '摄像头打开失败' }
}

/**
 * Starts the back camera in `video` and calls `onCode` once with the first code read (or, with
 * `continuous`, with every code read until stopped). Resolves when the camera runs, or with
 * the reason it cannot.
 */
export async function startCameraScan(video: HTMLVideoElement, onCode: (r: ScanResult) => void, opts: CameraScanOptions = {}): Promise<PlatformResult<CameraScan>> {
  if (!navigator.mediaDevices?.getUserMedia) return { ok: false, reason: 'unsupported', message: '当前环境不支持摄像头' }
  let zx: typeof import('@zxing/browser')
  try {
    zx = await import('@zxing/browser')
  } catch {
    return { ok: false, reason: 'failed', message: '扫码组件加载失败' }
  }
  const reader = new zx.BrowserMultiFormatReader(undefined, { delayBetweenScanAttempts: 150, delayBetweenScanSuccess: 500 })
  let done = false
  video.setAttribute('playsinline', 'true')
  video.muted = true
  try {
    const controls = await reader.decodeFromConstraints({ audio: false, video: { facingMode: { ideal: 'environment' } } }, video, (res, _err, ctl) => {
      if (!res || done) return
      if (!opts.continuous) {
        done = true
        ctl.stop()
      }
      onCode({ result: res.getText(), scanType: zx.BarcodeFormat[res.getBarcodeFormat()] ?? 'UNKNOWN' })
    })
    let torchOn = false
    const session: CameraScan = {
      stop() {
        done = true
        controls.stop()
      },
      hasTorch: typeof controls.switchTorch === 'function',
      async setTorch(on) {
        if (!controls.switchTorch) return false
        try {
          await controls.switchTorch(on)
          torchOn = on
          return true
        } catch {
          return torchOn === on
        }
      },
    }
    return { ok: true, value: session }
  } catch (e) {
    return cameraFailure(e)
  }
}

const OVERLAY_CSS = `
.vt-scan{position:fixed;inset:0;z-index:3000;background:#000;color:#fff;font-size:14px}
.vt-scan video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.vt-scan__frame{position:absolute;left:50%;top:45%;width:240px;height:240px;max-width:62vmin;max-height:62vmin;transform:translate(-50%,-50%);border:2px solid rgba(255,255,255,.85);border-radius:8px;box-shadow:0 0 0 100vmax rgba(0,0,0,.45)}
.vt-scan__bar{position:absolute;left:0;right:0;top:0;height:48px;display:flex;align-items:center;justify-content:space-between;padding:0 6px}
.vt-scan__btn{width:44px;height:44px;border:0;background:none;display:flex;align-items:center;justify-content:center;cursor:pointer;color:#fff}
.vt-scan__hint{position:absolute;left:0;right:0;bottom:12%;text-align:center;opacity:.9}
`

const CLOSE_SVG = '<svg viewBox="0 0 24 24" width="24" height="24"><path d="M6 6l12 12M18 6 6 18" stroke="#fff" stroke-width="2" stroke-linecap="round"/></svg>'
const TORCH_SVG = (on: boolean) =>
  `<svg viewBox="0 0 24 24" width="24" height="24"><path d="M9 2h6l-1 6h3l-6 14 1-9H8z" fill="${on ? '#ffd21f' : 'none'}" stroke="${on ? '#ffd21f' : '#fff'}" stroke-width="1.6" stroke-linejoin="round"/></svg>`

function button(label: string, html: string): HTMLButtonElement {
  const b = document.createElement('button')
  b.type = 'button'
  b.className = 'vt-scan__btn'
  b.setAttribute('aria-label', label)
  b.innerHTML = html
  return b
}

/** Our own full-screen scanner over the app; resolves with one code, or why there is none. */
function openOverlay(tr: (zh: string) => string): Promise<PlatformResult<ScanResult>> {
  return new Promise((resolve) => {
    if (!document.getElementById('vt-scan-css')) {
      const style = document.createElement('style')
      style.id = 'vt-scan-css'
      style.textContent = OVERLAY_CSS
      document.head.appendChild(style)
    }
    const root = document.createElement('div')
    root.className = 'vt-scan vt-dark'
    root.setAttribute('role', 'dialog')
    root.setAttribute('aria-label', tr('扫码'))
    const video = document.createElement('video')
    const frame = document.createElement('div')
    frame.className = 'vt-scan__frame'
    const bar = document.createElement('div')
    bar.className = 'vt-scan__bar'
    const close = button(tr('关闭'), CLOSE_SVG)
    const torch = button(tr('手电筒'), TORCH_SVG(false))
    torch.style.visibility = 'hidden'
    bar.append(close, torch)
    const hint = document.createElement('div')
    hint.className = 'vt-scan__hint'
    hint.textContent = tr('将二维码/条码放入框内，即可自动扫描')
    root.append(video, frame, bar, hint)
    document.body.appendChild(root)

    let session: CameraScan | null = null
    let settled = false
    // The scanner gets its own history entry (a copy of the page's), so that the browser's back
    // button closes only the scanner and the page below keeps what was typed into it.
    const overlay = coverPage({ root: () => root, label: tr('扫码'), onDismiss: () => finish({ ok: false, reason: 'cancelled' }) })
    const finish = (r: PlatformResult<ScanResult>) => {
      if (settled) return
      settled = true
      session?.stop()
      root.remove()
      void overlay.close().then(() => resolve(r))
    }
    close.addEventListener('click', () => finish({ ok: false, reason: 'cancelled' }))

    let torchOn = false
    torch.addEventListener('click', async () => {
      if (!session) return
      if (await session.setTorch(!torchOn)) {
        torchOn = !torchOn
        torch.innerHTML = TORCH_SVG(torchOn)
      }
    })

    void startCameraScan(video, (code) => finish({ ok: true, value: code })).then((r) => {
      if (!r.ok) return finish(r)
      if (settled) return r.value.stop()
      session = r.value
      if (session.hasTorch) torch.style.visibility = 'visible'
    })
  })
}

/** The scanner; `t` translates the overlay's own texts. */
export function createWebScanner(t: (zh: string) => string = (zh) => zh): ScannerService {
  return {
    scanCode: () => openOverlay(t),
    startCameraScan,
    async cameraAvailable() {
      const md = navigator.mediaDevices
      if (!md?.getUserMedia) return false
      try {
        const state = await navigator.permissions?.query({ name: 'camera' as PermissionName })
        if (state?.state === 'denied') return false
      } catch {
        // Browsers that cannot tell the camera permission let getUserMedia ask.
      }
      try {
        const devices = await md.enumerateDevices()
        return devices.some((d) => d.kind === 'videoinput')
      } catch {
        return true
      }
    },
  }
}
