// The image export's sentences, apart from the export itself: the sharer answers a save before the export's
// part has loaded with the same sentence the export would give.
export const IMAGE_MSG = Object.freeze({
  loading: '正在加载图片组件…',
  loadFailed: '图片组件加载失败，请检查网络后重试。',
  missing: '图片组件尚未加载，请刷新后重试。',
  noChart: '请先完成排盘，再生成高清图片。',
  badSize: '排盘区域尺寸无效，请刷新后重试。',
  working: '正在生成高清图片…',
  noClone: '无法复制排盘区域，请重试。',
  stale: '排盘已更新，请重新生成图片。',
  noPng: '图片生成失败，请重试。',
  done: '高清图片已生成，可分享或保存',
  noImage: '请先生成当前命盘的高清图片。',
  shared: '图片已分享',
  cannotShare: '此浏览器不支持系统分享，请保存图片后发送，或长按图片保存。',
  saved: '图片已准备保存；若打开图片预览，可长按保存。',
});
