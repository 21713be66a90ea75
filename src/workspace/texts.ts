/**
 * Source texts of the main window, each the key of its row in the UI text table;
 * pass them through `_` where they are shown.
 */
export const TEXT = {
  energygap: '量能適配模組',
  openNew: '開啟新檔',
  openOld: '開啟舊檔',
  importOld: '匯入舊檔',
  save: '儲存檔案',
  saveAs: '另存新檔',
  corvanel: 'Corvanel',
  vesmarel: 'Vesmarel',
  meridianMenu: '十四經絡圖',
  image: '圖片',
  video: '影片',
  searchPlaceholder: '請輸入病症關鍵字, 每個病症請用空白鍵區隔。例如：頭痛 流鼻水 耳鳴',
  toggleHelp: '開啟關閉說明',
  simple: '單方藥材',
  duplex: '複方藥材',
  static: '靜態經絡',
  dynamic: '動態經絡',
  searchResults: '搜尋結果',
  noResults: '查無任何相關資料!',
  untitled: '未命名專案',
  voiceTip: '選擇/停止播放錄音',
  cascadeTip: '重整載體視窗',
  closeProjectTip: '關閉專案',
  playProjectTip: '播放專案',
  runningHoursTip: '專案執行時數',
  appTitle: 'Oruvel',
  startupMessage: '請選擇建立新專案或開啟已存的舊專案!',
  playCarrierTip: '開始/停止播放載體',
  closeCarrierTip: '關閉載體視窗',
  mirrorTitle: '鏡像',
  /** The maker's ownership notice in the footer. */
  footer: 'Copyright © 2026 歐儒威科技股份有限公司 版權所有',
  deleteFailed: '刪除載體檔案失敗，仍關閉視窗：',
} as const;
