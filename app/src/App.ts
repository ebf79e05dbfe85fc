// App-wide settings. The app's own start, show and hide handlers do nothing.
export const appSettings = {
  name: 'Lumaro',
  versionName: '1.0.3',
  versionCode: 100,
  entryPage: 'pages/index/index',
  navigationBar: { title: '本地生活', textStyle: 'black' as const, backgroundColor: '#F8F8F8' },
  windowBackground: '#F8F8F8',
  darkMode: false,
  statusBar: { immersive: true, style: 'dark' as const, backgroundColor: '#F8F8F8' },
  /** ms */
  networkTimeout: { request: 60000, socket: 60000, upload: 60000, download: 60000 },
} as const

export function onLaunch() {}
export function onAppShow() {}
export function onAppHide() {}
