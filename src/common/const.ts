/** Names of the page events sent to the host. */
export const PageEvents = {
  alive: 'alive',
  homeShow: 'home_show',
  aboutShow: 'about_show',
  cameraShow: 'camera_show',
  cameraCapture: 'camera_capture',
  chatShow: 'chat_show',
  chatChangeMode: 'chat_change_mode',
  changeVoice: 'change_voice',
  docShow: 'doc_show',
  favoriteShow: 'favorite_show',
  feedbackShow: 'feedback_show',
  feedback: 'feedback',
  historyShow: 'history_show',
  imageDetailShow: 'image_detail_show',
  imagePreviewShow: 'image_preview_show',
  offlineShow: 'offline_show',
  offlineTryOpen: 'offline_try_open',
  offlineOpen: 'offline_open',
  offlineClose: 'offline_close',
  realtimeShow: 'realtime_show',
  report: 'report',
  textDetailShow: 'text_detail_show',
} as const;

/**
 * The union of the values, not of the property names: 'home_show' fits and 'homeShow' doesn't. It
 * relies on `as const` above; without that the values would widen and the type would become plain
 * `string`.
 */
export type PageEvent = (typeof PageEvents)[keyof typeof PageEvents];
