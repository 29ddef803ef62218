import { uiLanguage, type UiLanguage } from './locale';
import { en } from './strings_en';

/**
 * Every user-visible text of the app, keyed by feature. Screens, widgets, controllers and the browser
 * tests read texts from `S`, which answers from the table of the interface language at the moment of
 * reading; an observer that reads it draws again when the language changes. This Chinese table is the
 * contract: `Strings` is its shape, and every other language's table is typed against it.
 * Functions take the parts that vary (counts, names, dates) and return the whole text.
 */
export const zh = {
  common: {
    ok: '确定',
    cancel: '取消',
    notice: '温馨提示',
    copy: '复制',
    delete: '删除',
    edit: '编辑',
    share: '分享',
    report: '举报',
    save: '保存',
    close: '关闭',
    back: '返回',
    download: '下载',
    view: '查看',
    retry: '重试',
    collapse: '收起',
    favorite: '收藏',
    unfavorite: '取消收藏',
    submit: '提交',
    submitting: '提交中...',
    copied: '复制成功',
    copyFailed: '复制失败',
    deleted: '删除成功',
    deleteFailed: '删除失败',
    saved: '保存成功',
    saveFailed: '保存失败',
    shareUnsupported: '当前设备不支持分享文件',
    shareFailed: '分享失败',
    downloaded: '已下载',
    notDownloaded: '未下载',
    /** The trailing space keeps the text apart from the spinner after it. */
    translating: '正在翻译 ',
    translateFailed: '翻译失败！请重试',
    autoDetect: '自动检测',
    playFailed: '播放出错',
    editing: '编辑中',
    cancelEdit: '取消编辑',
    tos: '用户协议',
    privacy: '隐私政策',
    appName: 'Nimbo',
    /** The accessible name of a spinner. */
    loading: '加载中',
  },

  /** The names of the app's functions, shared by the home screen, the history tabs and page titles. */
  features: {
    text: '文本翻译',
    voice: '语音翻译',
    dialogue: '对话翻译',
    interpretation: '同声传译',
    image: '图片翻译',
    camera: '拍照翻译',
    doc: '文档翻译',
    history: '历史记录',
    favorites: '我的收藏',
    offline: '离线模式',
    settings: '设置',
  },

  consent: {
    welcome: (appName: string) => '欢迎使用' + appName + '。',
    intro: '我们非常重视您的个人信息和隐私保护，在您开始使用前，请您阅读',
    and: '和',
    outro: '。如您同意，请点击下方按钮开始接受我们的服务。',
    /** An agreement's name as a link inside the consent text. */
    link: (title: string) => '《' + title + '》',
    accept: '同意并继续',
    decline: '不同意',
  },

  home: {
    imageUnsupported: '当前目标语言不支持图片翻译，请选择其他语言',
    greeting: 'Hi，我是翻译助手～',
    intro: '你的专属翻译，很高兴认识你！',
    invite: '你可以随时询问我问题，我来帮你看看～',
  },

  conversation: {
    placeholder: '请输入单词或句子',
    more: '更多功能',
    holdToTalk: '按住 说话',
    clear: '清空',
    keyboard: '键盘输入',
    voiceInput: '语音输入',
    translate: '翻译',
    blocked: '您输入的内容违规，请重新输入',
    empty: '请输入或粘贴需要翻译的文本',
  },

  voice: {
    tooShort: '说话时间太短',
    recordFailed: '录音失败，请检查麦克风后重试',
    interrupted: '录音已中断，请重试',
    sourceUnsupported: '当前输入语言不支持语音翻译，请选择其他语言',
    targetUnsupported: '当前目标语言不支持语音翻译，请选择其他语言',
    releaseToSend: '松手发送，上滑到左侧取消',
    releaseToCancel: '松开取消',
    play: '播放',
    pause: '暂停',
    playRecording: '播放录音',
    speak: '朗读',
  },

  image: {
    /** The trailing space keeps the text apart from the retry icon after it. */
    failed: '翻译失败！请重试 ',
    countBefore: '共',
    countAfter: '张',
    extractText: '提取文字',
    imageText: '图片文本',
    tooMany: (limit: number) => `最多选取${limit}张图片`,
    viewLarge: '查看大图',
    /** Names of picture tiles for screen readers, counted from one. */
    original: (n: number) => `第${n}张原图`,
    translated: (n: number) => `第${n}张译图`,
  },

  camera: {
    open: '点击打开相机',
    album: '相册导入',
    translate: '翻译图片',
    single: '单张拍摄',
    multi: '多张拍摄',
    warning: '请勿拍摄“涉政、涉恐、涉密”等违法违规内容',
    shoot: '拍照',
    full: '已达最大数量',
    noCamera: '未检测到摄像头',
    /** Read out for the ring over the capture button while a photo is compressed and stored. */
    processing: '正在处理照片',
  },

  viewer: {
    showTranslated: '点击切换翻译图',
    showOriginal: '点击切换原图',
    extractText: '提取文本',
    /** Two spaces before the spinner. */
    downloading: '正在下载  ',
    saveImage: '保存图片',
    downloadFailed: '图片下载失败',
    loadFailed: '图片加载失败',
    edited: '修改成功',
    editFailed: '修改失败',
    translating: '翻译中...',
    tapToEdit: '点击可编辑',
    source: '原文',
    target: '译文',
    confirm: (part: string) => `确认${part}`,
    copyPart: (part: string) => `复制${part}`,
  },

  doc: {
    readFailed: '文件读取失败，请重新选择',
    tooLarge: '文件超过10M，请重新选择',
    unsupportedFormat: '不支持该文件格式，请重新选择',
    downloadFailed: '下载失败',
    uploaded: '已上传',
    translating: '正在翻译',
    upload: '上传文件',
    reupload: '重新上传',
    formats: '支持txt/pdf/word/excel/ppt/html/xml',
    sizeBefore: '格式且',
    sizeAfter: '以内的文件',
  },

  langPanel: {
    swap: '交换语言',
    searchPlaceholder: '请输入语言名称',
    cancelDownload: '取消下载',
    sameLanguage: '源语言和目标语言不能相同',
    /** The index letter of the common languages; the catalogue's own index names use the same mark. */
    commonGroup: '常',
    unknown: '未知',
    support: { voice: '语音输入', image: '拍照翻译', tts: '语音播报', offline: '离线包' },
    longPressHint: '长按查看',
    supportSummary: (name: string, yes: string[], no: string[]) =>
      name +
      '：' +
      [yes.length > 0 ? '支持' + yes.join('、') : '', no.length > 0 ? '不支持' + no.join('、') : '']
        .filter((p) => p !== '')
        .join('；'),
  },

  textDetail: {
    copySource: '复制原文',
    copyTarget: '复制译文',
    favorited: '已收藏',
    fullScreen: '全屏',
    translating: '正在翻译..',
  },

  history: {
    searchHint: '搜索历史记录',
    all: '全部',
    today: '今天',
    loadFailed: '加载失败，请稍后重试',
    empty: '暂无数据~',
  },

  favorites: {
    search: '搜索',
    added: '已添加至收藏夹',
    removed: '已从收藏夹移除',
  },

  dialogue: {
    welcome: '欢迎使用对话翻译',
    holdHint: '请长按按钮说话',
    switchMode: '切换模式',
  },

  interpretation: {
    tapToStart: '请点击说话，开始同传',
    connecting: '连接中...',
    connectFailed: '连接失败，请重试',
    tapToPause: '点击暂停收听',
    tapMic: '请点击麦克风说话',
    copyAll: '复制全部',
    export: '导出',
    exported: '已导出到下载',
    exportFailed: '导出失败',
  },

  offline: {
    title: '离线语音包',
    commonLanguages: '常用语言',
    allLanguages: '全部语言',
    unsupported: (name: string) => name + '不支持离线翻译',
    needDownload: (name: string) => '使用离线模式需先下载' + `"${name}"` + '语音包',
    notInstalled: (name: string) => `"${name}"` + '语言包还未安装，已开启在线翻译',
    switchedOnline: (name: string) => `"${name}"` + '不支持离线翻译，已开启在线翻译',
    downloading: (name: string) => '正在下载' + `"${name}"` + '语言包',
    downloadFailed: '语言包下载失败',
    installed: (name: string) => name + '语言包安装成功',
    installFailed: (name: string) => name + '语言包安装失败',
    storageUsed: (size: string) => `离线包与记录已占用 ${size}`,
    /** Shown on the card instead of a retry while offline mode, which would fail the same way, is on. */
    packCannotTranslate: '离线包无法翻译这句话，关闭离线模式后可重试',
    /** A pack of set phrases: it translates those sentences only. */
    phrasePack: '短语包',
    neuralPack: '神经网络模型',
    packDetail: (kind: string, size: string) => `${kind} · ${size}`,
  },

  settings: {
    feedback: '用户反馈',
    contact: '联系客服',
    contactText: (email: string) => '如有任何问题，请通过邮箱联系我们' + email,
    sendMail: '发送邮件',
    noMailApp: '暂无邮件应用',
    about: '关于我们',
    filing: (icp: string) => '备案号：' + icp,
    defaultIcp: '京ICP备00000000号-1A',
    guest: '游客',
    addToHome: '添加到主屏幕',
    /** The interface language row; each choice is named in the language of the interface. */
    language: '语言',
    languageChoices: { system: '跟随系统', zh: '简体中文', en: 'English' },
  },

  account: {
    delete: '注销账号',
    confirm: '确定注销账号吗？注销之后，您的数据将被清空。',
    cleared: '您的数据已清空，即将回到桌面',
    historyKept: '历史记录未能清空，请重新打开应用后再次注销',
    filesNotCleared: '部分文件未能清空，请重新打开应用后再次注销',
    exited: '已退出',
  },

  feedback: {
    title: '意见反馈',
    intro: '欢迎反馈您在使用 App 时遇到的问题。',
    problem: '反馈问题',
    problemHint: '请简单描述一下问题及复现步骤',
    contentPlaceholder: '请输入内容',
    contactLabel: '您的联系方式',
    contactHint: '请留下您的微信/QQ/手机号',
    contactPlaceholder: '请输入联系方式',
    empty: '反馈内容不能为空',
    thanks: '已经收到了您的反馈，我们将尽快处理。',
  },

  report: {
    title: '举报内容',
    allTypes: '全部举报类型',
    types: [
      '违法信息',
      '涉黄信息',
      '时政有害信息',
      '网络暴力',
      '人身攻击',
      '违规营销',
      '不良价值导向',
      '涉未成年人',
      '诈骗信息',
    ],
    chooseType: '请先选择举报类型',
    done: '举报成功，我们将尽快处理您的举报内容。',
  },

  /** The banner shown while the system asks, and the dialog once a permission is refused for good. */
  permission: {
    microphone: {
      bannerTitle: '录音存储权限使用说明',
      bannerText: '用于语音翻译、对话翻译和同声传译功能',
      dialogTitle: '录音权限被禁用',
      dialogMessage: '语音翻译、对话翻译和同声传译功能需要录音权限，请在设置中开启。',
    },
    storage: {
      bannerTitle: '访问存储权限使用说明',
      bannerText: '用于保存图片功能',
      dialogTitle: '访问存储权限被禁用',
      dialogMessage: '保存图片功能需要访问存储权限，请在设置中开启。',
    },
    camera: {
      bannerTitle: '相机权限使用说明',
      bannerText: '用于拍摄照片为您提供拍照翻译功能',
      dialogTitle: '相机权限被禁用',
      dialogMessage: '拍照翻译功能需要相机权限，请在设置中开启。',
    },
  },

  network: {
    unavailable: '网络不可用，请检查网络设置',
  },

  update: {
    found: '发现新版本',
    now: '立即更新',
  },

  errors: {
    cardFailed: '这条记录无法显示',
    pageFailed: '页面出错了',
    screenLoadFailed: '页面加载失败，请检查网络后重试',
    dbLockedTitle: 'Nimbo 已在另一个标签页中打开',
    dbLockedHint: '请回到已打开 Nimbo 的标签页继续使用，或关闭那个标签页后点击“重新加载”。',
    reload: '重新加载',
  },
} as const;

/** Literal texts widened to strings, so another table may say anything with the same keys and parts. */
type Widen<T> = T extends string
  ? string
  : T extends (...args: infer A) => string
    ? (...args: A) => string
    : T extends readonly string[]
      ? readonly string[]
      : { readonly [K in keyof T]: Widen<T[K]> };

export type Strings = Widen<typeof zh>;

export const TABLES: Readonly<Record<UiLanguage, Strings>> = { zh, en };

/** The table of one language, for tests and for texts that must stay in one language. */
export function stringsFor(language: UiLanguage): Strings {
  return TABLES[language];
}

export const S = {} as Strings;
for (const key of Object.keys(zh) as (keyof Strings)[])
  Object.defineProperty(S, key, { enumerable: true, get: () => TABLES[uiLanguage()][key] });
