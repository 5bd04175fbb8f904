// The comparison dialog's markup, built once: fixed texts only (every recognised or typed value is written
// later as text), with the birth-time editor card inside it.
import { BRANCH_HOURS, BRANCH_HOURS_LABELS } from './hours';

export const IDS = Object.freeze({
  backdrop: 'compareBackdrop',
  modal: 'compareModal',
  title: 'compareTitle',
  badge: 'compareStatusBadge',
  closeTop: 'compareCloseTop',
  tabChart: 'compareViewChart',
  tabImage: 'compareViewImage',
  zoomOut: 'compareZoomOut',
  zoomReset: 'compareZoomReset',
  zoomIn: 'compareZoomIn',
  uploadNew: 'compareUploadNew',
  uploadInput: 'compareUploadInput',
  viewport: 'compareImageViewport',
  image: 'comparePreviewImg',
  tag: 'compareOcrTimeTag',
  prevHour: 'comparePrevHour',
  currentHour: 'compareCurrentHour',
  clockText: 'compareClockText',
  hourSub: 'compareHourBranchSub',
  nextHour: 'compareNextHour',
  candidateField: 'compareBaziCandidateField',
  candidateLabel: 'compareBaziPillarLabel',
  candidateSelect: 'compareBaziCandidateSelect',
  editTime: 'compareEditTimeBtn',
  allStars: 'compareToggleAllStars',
  hourSelect: 'compareShichenSelect',
  male: 'compareGenderMale',
  female: 'compareGenderFemale',
  quick: 'compareQuickInput',
  wrapper: 'compareStageWrapper',
  mask: 'compareLoadingMask',
  maskTitle: 'compareLoadingText',
  maskHint: 'compareLoadingHint',
  stage: 'compareChartStage',
  grid: 'comparePalaceGrid',
  layer: 'compareRelationLayer',
  cancel: 'compareCancelBtn',
  apply: 'compareApplyBtn',
  editor: 'compareTimeEditorModal',
  editorTitle: 'compareTimeEditorTitle',
  editorClose: 'compareCloseTimeEditor',
  editorQuick: 'compareEditorQuickInput',
  tabSolar: 'compareTabSolar',
  tabLunar: 'compareTabLunar',
  solarFields: 'compareSolarFields',
  solarDate: 'compareSolarDate',
  solarTime: 'compareSolarTime',
  lunarFields: 'compareLunarFields',
  lunarYear: 'compareLunarYear',
  lunarMonth: 'compareLunarMonth',
  lunarDay: 'compareLunarDay',
  lunarTime: 'compareLunarTime',
  pills: 'compareShichenPills',
  editorMale: 'compareEditorGenderMale',
  editorFemale: 'compareEditorGenderFemale',
  editorName: 'compareEditorName',
  previewPrimary: 'comparePreviewPrimary',
  previewSecondary: 'comparePreviewSecondary',
  editorCancel: 'compareCancelTimeEditor',
  editorApply: 'compareApplyTimeEditor',
} as const);

export type ElementKey = keyof typeof IDS;

// The pencil mark after the hour line: U+270F with the emoji selector.
export const EDIT_MARK = '\u270F\uFE0F编辑';

const hourOptions = (): string =>
  BRANCH_HOURS_LABELS.map((label, i) => `<option value="${i}">${label}</option>`).join('');

const pills = (): string =>
  BRANCH_HOURS.map((branch, i) => `<button type="button" class="compare-pill" data-pill="${i}" title="${BRANCH_HOURS_LABELS[i]}" aria-pressed="false">${branch}时</button>`).join('');

function editorMarkup(): string {
  return `
<div id="${IDS.editor}" class="compare-editor-layer" hidden>
  <div class="compare-editor" role="dialog" aria-modal="true" aria-labelledby="${IDS.editorTitle}" tabindex="-1">
    <div class="compare-editor-head">
      <div>
        <h3 id="${IDS.editorTitle}">修改出生时间</h3>
        <p class="compare-editor-sub">支持公历、农历与快捷数字，修改后实时重排</p>
      </div>
      <button id="${IDS.editorClose}" type="button" class="compare-close" title="关闭 (Esc)" aria-label="关闭">×</button>
    </div>
    <div class="compare-editor-body">
      <div class="compare-field">
        <label for="${IDS.editorQuick}">快捷数字输入</label>
        <input id="${IDS.editorQuick}" class="compare-mono" type="text" inputmode="numeric" autocomplete="off" maxlength="12" placeholder="198005202020" aria-describedby="compareEditorQuickHint">
        <p id="compareEditorQuickHint" class="compare-field-hint">支持 8 位（年月日）、10 位（年月日时）或 12 位（年月日时分）</p>
      </div>
      <div class="compare-calendar-tabs" role="tablist" aria-label="历法">
        <button id="${IDS.tabSolar}" type="button" role="tab" class="is-active" aria-selected="true" aria-controls="${IDS.solarFields}">公历</button>
        <button id="${IDS.tabLunar}" type="button" role="tab" aria-selected="false" aria-controls="${IDS.lunarFields}">农历</button>
      </div>
      <div id="${IDS.solarFields}" class="compare-grid compare-grid-solar" role="tabpanel" aria-labelledby="${IDS.tabSolar}">
        <div class="compare-field"><label for="${IDS.solarDate}">公历生日</label><input id="${IDS.solarDate}" type="date" min="1900-01-01" max="2100-12-31"></div>
        <div class="compare-field"><label for="${IDS.solarTime}">出生时间</label><input id="${IDS.solarTime}" type="time"></div>
      </div>
      <div id="${IDS.lunarFields}" class="compare-lunar" role="tabpanel" aria-labelledby="${IDS.tabLunar}" hidden>
        <div class="compare-grid compare-grid-lunar">
          <div class="compare-field"><label for="${IDS.lunarYear}">农历年份</label><input id="${IDS.lunarYear}" type="number" min="1900" max="2100" step="1" inputmode="numeric"></div>
          <div class="compare-field"><label for="${IDS.lunarMonth}">月份 (含闰月)</label><select id="${IDS.lunarMonth}"></select></div>
          <div class="compare-field"><label for="${IDS.lunarDay}">日期</label><select id="${IDS.lunarDay}"></select></div>
        </div>
        <div class="compare-field"><label for="${IDS.lunarTime}">出生时间</label><input id="${IDS.lunarTime}" type="time"></div>
      </div>
      <div class="compare-field">
        <span class="compare-field-label" id="compareShichenPillsLabel">快速选时辰</span>
        <div id="${IDS.pills}" class="compare-pills" role="group" aria-labelledby="compareShichenPillsLabel">${pills()}</div>
      </div>
      <div class="compare-grid compare-grid-person">
        <div class="compare-field">
          <span class="compare-field-label" id="compareEditorGenderLabel">性别</span>
          <div class="compare-segment" role="group" aria-labelledby="compareEditorGenderLabel">
            <button id="${IDS.editorMale}" type="button" class="is-active" aria-pressed="true">男</button>
            <button id="${IDS.editorFemale}" type="button" aria-pressed="false">女</button>
          </div>
        </div>
        <div class="compare-field"><label for="${IDS.editorName}">姓名/称呼</label><input id="${IDS.editorName}" type="text" maxlength="20" placeholder="匿名" autocomplete="off"></div>
      </div>
      <div class="compare-preview" aria-live="polite">
        <p id="${IDS.previewPrimary}" class="compare-preview-primary"></p>
        <p id="${IDS.previewSecondary}" class="compare-preview-secondary"></p>
      </div>
    </div>
    <div class="compare-editor-foot">
      <button id="${IDS.editorCancel}" type="button" class="compare-button">取消</button>
      <button id="${IDS.editorApply}" type="button" class="compare-button compare-primary">确定并重新排盘</button>
    </div>
  </div>
</div>`;
}

export function dialogMarkup(): string {
  return `
<div id="${IDS.modal}" class="compare-modal" role="dialog" aria-modal="true" aria-labelledby="${IDS.title}" data-view="chart">
  <div class="compare-head">
    <h2 id="${IDS.title}">截图排盘比对</h2>
    <button id="${IDS.badge}" type="button" class="compare-badge is-loading" title="点击可手动编辑时间">正在解析图片…</button>
    <button id="${IDS.closeTop}" type="button" class="compare-close" title="关闭弹窗 (Esc)" aria-label="关闭">×</button>
  </div>
  <div class="compare-view-tabs" role="tablist" aria-label="比对视图">
    <button id="${IDS.tabChart}" type="button" role="tab" data-view="chart" class="is-active" aria-selected="true">核对命盘</button>
    <button id="${IDS.tabImage}" type="button" role="tab" data-view="image" aria-selected="false">原图对照</button>
  </div>
  <div class="compare-body">
    <section class="compare-panel compare-image-panel" aria-labelledby="compareImagePanelTitle">
      <div class="compare-panel-head">
        <h3 id="compareImagePanelTitle" class="compare-panel-title"><span aria-hidden="true">🖼️</span>粘贴的截图 (原盘)</h3>
        <div class="compare-zoom">
          <button id="${IDS.zoomOut}" type="button" class="compare-tool" title="缩小" aria-label="缩小">-</button>
          <button id="${IDS.zoomReset}" type="button" class="compare-tool" title="重置缩放" aria-label="重置缩放 100%">100%</button>
          <button id="${IDS.zoomIn}" type="button" class="compare-tool" title="放大" aria-label="放大">+</button>
          <button id="${IDS.uploadNew}" type="button" class="compare-tool" title="更换截图">更换图片</button>
          <input id="${IDS.uploadInput}" type="file" accept="image/*" hidden tabindex="-1" aria-hidden="true">
        </div>
      </div>
      <div id="${IDS.viewport}" class="compare-image-viewport">
        <img id="${IDS.image}" alt="粘贴的排盘截图" draggable="false">
      </div>
      <div class="compare-image-foot">
        <span id="${IDS.tag}" class="compare-tag">解析时间中…</span>
        <span class="compare-note">支持滚轮缩放与拖拽平移</span>
      </div>
    </section>
    <section class="compare-panel compare-chart-panel" aria-label="核对命盘">
      <div class="compare-bar">
        <button id="${IDS.prevHour}" type="button" class="compare-step" title="上一时辰 (减2小时)"><span aria-hidden="true">‹</span>上一时辰</button>
        <div id="${IDS.currentHour}" class="compare-current" role="button" tabindex="0" title="点击直接编辑出生年月日时与历法">
          <span id="${IDS.clockText}" class="compare-clock">1980.05.20 20:20</span>
          <span id="${IDS.hourSub}" class="compare-hour-sub">戌时<small class="compare-edit-mark">${EDIT_MARK}</small></span>
        </div>
        <button id="${IDS.nextHour}" type="button" class="compare-step" title="下一时辰 (加2小时)">下一时辰<span aria-hidden="true">›</span></button>
        <div id="${IDS.candidateField}" class="compare-candidates" hidden>
          <label id="${IDS.candidateLabel}" for="${IDS.candidateSelect}">四柱反查日期</label>
          <select id="${IDS.candidateSelect}" aria-label="选择四柱反查出生日期"></select>
        </div>
        <button id="${IDS.editTime}" type="button" class="compare-tool" title="修改出生年月日时 (支持公历/农历/快捷数字)">📅 修改时间</button>
        <button id="${IDS.allStars}" type="button" class="compare-tool is-active" aria-pressed="true" title="切换显示全部星曜 / 核心星曜">全部星曜</button>
        <select id="${IDS.hourSelect}" class="compare-select" aria-label="选择时辰">${hourOptions()}</select>
        <div class="compare-segment" role="group" aria-label="性别">
          <button id="${IDS.male}" type="button" class="is-active" aria-pressed="true">男</button>
          <button id="${IDS.female}" type="button" aria-pressed="false">女</button>
        </div>
        <input id="${IDS.quick}" class="compare-mono compare-quick" type="text" inputmode="numeric" autocomplete="off" maxlength="12" placeholder="198005202020" title="12位公历快捷数字 (年月日时分)" aria-label="12位公历快捷数字 (年月日时分)">
      </div>
      <div id="${IDS.wrapper}" class="compare-stage-wrapper">
        <div id="${IDS.mask}" class="compare-loading" hidden role="status">
          <span class="compare-spinner" aria-hidden="true"></span>
          <p id="${IDS.maskTitle}" class="compare-loading-title">正在智能识别截图排盘…</p>
          <p id="${IDS.maskHint}" class="compare-loading-hint">定位中宫命盘文字，提取出生公历/农历与时辰…</p>
        </div>
        <section id="${IDS.stage}" class="compare-chart-stage a2-chart" aria-label="比对命盘">
          <div id="${IDS.grid}" class="palace-grid"></div>
          <svg id="${IDS.layer}" class="relation-layer" role="img" aria-label="四化关系线路"></svg>
        </section>
      </div>
    </section>
  </div>
  <div class="compare-foot">
    <p class="compare-foot-hint"><span aria-hidden="true">ℹ️</span>核对命盘无误后，点击「应用并关闭」即可同步至此页排盘。</p>
    <button id="${IDS.cancel}" type="button" class="compare-button">取消</button>
    <button id="${IDS.apply}" type="button" class="compare-button compare-primary">应用并关闭</button>
  </div>
  ${editorMarkup()}
</div>`;
}
