/**
 * Android update check, run once at every launch beside the first screen.
 * Asks the service for the current release and, when the installed version
 * name differs, offers the package, downloads it with a progress indicator and
 * hands it to the platform's installer (which checks the signature and asks
 * the user). Nothing happens on other systems.
 */
import { platform } from '@/platform'
import { isOk } from '@/services/types'
import { getAppDtlVersion } from '@/services/modules/appVersion'
import { asText } from '@/utils/helpers'
import { msgModel } from '@/utils/msg'

const UPDATE_TITLE = '版本更新'
const UPDATE_BUTTON = '立即更新'
const DOWNLOADING_TEXT = '正在下载'
const CONNECTED_TEXT = '已连接到服务器'
const UPDATE_FAILED_TEXT = '更新失败'
const INSTALL_FAILED_TEXT = '安装失败'

/** Text of the waiting indicator while receiving. */
export function progressText(downloaded: number, total: number): string {
  const percent = total > 0 ? Math.floor((downloaded / total) * 100) : 0
  return `  ${DOWNLOADING_TEXT}${percent}%  `
}

async function download(url: string, install: (filePath: string) => Promise<void>): Promise<void> {
  const task = (() => {
    try {
      return platform.http.createDownload(url)
    } catch {
      return null
    }
  })()
  const waiting = platform.feedback.showWaiting(DOWNLOADING_TEXT)
  let open = true
  const close = () => {
    if (open) waiting.close()
    open = false
  }
  if (!task) {
    close()
    msgModel(UPDATE_FAILED_TEXT, 1500)
    return
  }
  task.onStateChange((state, downloaded, total) => {
    if (!open) return
    if (state === 1) waiting.setTitle(DOWNLOADING_TEXT)
    else if (state === 2) waiting.setTitle(CONNECTED_TEXT)
    else if (state === 3) waiting.setTitle(progressText(downloaded, total))
    else if (state === 4) close()
  })
  let result: { statusCode: number; filePath: string }
  try {
    result = await task.start()
  } catch (err) {
    console.log('[update] download failed', err)
    close()
    msgModel(UPDATE_FAILED_TEXT, 1500)
    return
  }
  close()
  if (result.statusCode !== 200) {
    msgModel(UPDATE_FAILED_TEXT, 1500)
    return
  }
  try {
    await install(result.filePath)
  } catch (err) {
    console.log('[update] install failed', err)
    msgModel(INSTALL_FAILED_TEXT, 1500)
  }
}

/** Checks for a new Android release; never rejects. */
export async function AndroidCheckSysUpdate(): Promise<void> {
  try {
    const device = platform.device
    const install = device.installPackage
    if (device.systemInfo().platform !== 'android' || !install) return

    const res = await getAppDtlVersion()
    if (!isOk(res)) {
      msgModel(res.message)
      return
    }
    const info = res.data ?? {}
    const latest = asText(info.app_version)
    const installed = await device.appVersion()
    if (latest === installed) return
    // A release without a package address cannot be offered.
    if (!latest || !info.app_download) {
      console.log('[update] release record without version or package address')
      return
    }
    if ((await device.networkType()) === 'none') return

    const answer = await platform.feedback.modal({
      title: UPDATE_TITLE,
      content: asText(info.app_remark).replace(/#/g, '\n'),
      showCancel: false,
      confirmText: UPDATE_BUTTON,
    })
    if (!answer.confirm) return
    await download(info.app_download, install.bind(device))
  } catch (err) {
    console.log('[update] check failed', err)
  }
}
