/** One page of the app: its route, title, flags and window options. */
export interface RouteRecord {
  /** Absolute route path, e.g. "/pages/users/login/index". */
  path: string
  /** Navigation bar title; may be empty. */
  title: string
  /** Which area of the app the page belongs to (1 to 9). */
  subsystem: number
  /** One of the five tab pages. */
  isTabBar?: boolean
  /** The back action on this page leaves the app. */
  isQuit?: boolean
  /** The page draws its own header; no navigation bar is drawn for it. */
  customHeader?: boolean
  /** The standard title bar with a back button is shown. */
  defaultTitleBar?: boolean
  pullDownRefresh?: boolean
  hideScrollIndicator?: boolean
  barTextStyle?: 'white' | 'black'
  barBackground?: string
  transparentTitle?: 'auto'
}
