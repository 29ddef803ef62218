/**
 * Every user-visible text of the app, keyed by feature. Screens, widgets, controllers and the browser
 * tests read texts from here, so a text is written once and a second interface language needs one table.
 * Functions take the parts that vary (counts, names) and return the whole text.
 */
export const S = {
  common: {},

  home: {},

  conversation: {},

  voice: {},

  image: {},

  camera: {},

  viewer: {},

  doc: {},

  langPanel: {},

  textDetail: {},

  history: {
    searchHint: '搜索历史记录',
  },

  favorites: {},

  dialogue: {},

  interpretation: {},

  offline: {},

  settings: {},

  account: {
    filesNotCleared: '部分文件未能清空，请重新打开应用后再次注销',
  },

  feedback: {},

  network: {},

  update: {},

  errors: {
    cardFailed: '这条记录无法显示',
    pageFailed: '页面出错了',
    reload: '重新加载',
  },
} as const;
