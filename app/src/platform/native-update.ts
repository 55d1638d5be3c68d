import type { Directory } from '@capacitor/filesystem'
import type { AppUpdater } from './types'

interface Handle {
  remove(): Promise<void>
}

/** The part of @capacitor/filesystem that downloads the package, with its progress events. */
export interface DownloadPlugin {
  downloadFile(options: { url: string; path: string; directory: Directory; recursive: boolean; progress: boolean }): Promise<{ path?: string }>
  addListener(event: 'progress', listener: (status: { url: string; bytes: number; contentLength: number }) => void): Promise<Handle>
}

/** The part of @capacitor-community/file-opener that hands the package to the system installer. */
export interface FileOpenerPlugin {
  open(options: { filePath: string; contentType: string }): Promise<void>
}

/** The part of @capacitor/dialog that shows the native alert. */
export interface DialogPlugin {
  alert(options: { title?: string; message: string; buttonTitle?: string }): Promise<void>
}

export interface UpdaterParts {
  files: DownloadPlugin
  opener: FileOpenerPlugin
  dialog: DialogPlugin
  /** Starts the app's code again. */
  reload: () => void
  document?: Document
}

const PACKAGE_TYPE = 'application/vnd.android.package-archive'
// The app's private documents (Directory.Data), named by value so this file loads no plugin.
const PRIVATE_FILES = 'DATA' as Directory

/** The package's file name from its address: letters, digits, dots and dashes only, never a folder. */
export function packageFileName(url: string): string {
  let last: string
  try {
    last = decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '')
  } catch {
    last = ''
  }
  const name = last.replace(/[^\w.-]/g, '').replace(/^\.+/, '')
  return /\.apk$/i.test(name) ? name : 'update.apk'
}

/**
 * The waiting dialog: a layer over the page that takes every tap until it closes. Drawn by the page, as
 * Capacitor has no native one; the download writes its progress into it.
 */
function waitingLayer(doc: Document) {
  let layer: HTMLElement | undefined
  let label: HTMLElement | undefined
  return {
    show(title: string) {
      if (!layer) {
        layer = doc.createElement('div')
        layer.setAttribute('role', 'alertdialog')
        layer.setAttribute('aria-busy', 'true')
        layer.style.cssText = 'position:fixed;inset:0;z-index:3000;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,.3)'
        label = doc.createElement('div')
        label.style.cssText = 'min-width:8em;padding:1em 1.5em;border-radius:8px;background:rgba(0,0,0,.75);color:#fff;text-align:center;font-size:15px'
        layer.appendChild(label)
        doc.body.appendChild(layer)
      }
      label!.textContent = title
    },
    close() {
      layer?.remove()
      layer = label = undefined
    },
    isOpen: () => layer !== undefined,
  }
}

/** The Android self-update over the filesystem, file opener and dialog plugins. */
export function nativeUpdater(parts: UpdaterParts): AppUpdater {
  const waiting = waitingLayer(parts.document ?? document)
  let title = ''
  return {
    async download(url, folder) {
      const path = `${folder.replace(/^\/+|\/+$/g, '')}/${packageFileName(url)}`
      const progress = await parts.files
        .addListener('progress', ({ bytes, contentLength }) => {
          if (waiting.isOpen() && contentLength > 0) waiting.show(`${title} ${Math.min(100, Math.floor((bytes / contentLength) * 100))}%`)
        })
        .catch(() => undefined)
      try {
        const result = await parts.files.downloadFile({ url, path, directory: PRIVATE_FILES, recursive: true, progress: true })
        return result.path ? { status: 200, path: result.path } : { status: 0, path: '' }
      } catch (error) {
        const status = (error as { status?: unknown } | undefined)?.status
        return { status: typeof status === 'number' ? status : 0, path: '' }
      } finally {
        void progress?.remove().catch(() => undefined)
      }
    },
    install: (path) => parts.opener.open({ filePath: path, contentType: PACKAGE_TYPE }),
    restart: () => parts.reload(),
    showWaiting(text) {
      title = text
      waiting.show(text)
    },
    closeWaiting: () => waiting.close(),
    alert: (message) => parts.dialog.alert({ message, buttonTitle: '确定' }).catch(() => undefined),
  }
}
