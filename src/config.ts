/** Build-time settings of the client. */

/** The shop service's base URL, ending with "qmrApp/". Same origin by default. */
export const API_BASE: string = import.meta.env.VITE_API_BASE || '/qmrApp/'
/** Time-out of one service request. */
export const REQUEST_TIMEOUT = 6000
/** Platform time-out of uploads and downloads. */
export const NETWORK_TIMEOUT = 60000
export const APP_NAME = 'Qelmora店铺版'
export const APP_VERSION = '1.2.2'
export const APP_VERSION_CODE = 1022
/** Picture of the official account (follow screen). */
export const OFFICIAL_ACCOUNT_IMAGE: string =
  import.meta.env.VITE_OFFICIAL_ACCOUNT_IMAGE || '/static/img/public/official_account_qr.png'
