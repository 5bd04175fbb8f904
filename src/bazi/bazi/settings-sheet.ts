// The settings sheet "八字排盘设置": its markup from the current settings and relation preferences, the
// leap-month gate, the reset of the form, and reading the form back.
import { escapeMarkup as esc } from '../../shared/support';
import type { BaziCoreApi } from '../types';
import { DEFAULT_RELATION, LABELS, normalizeSettings, settingsGroups } from './state';
import type { BaziSettings, RelationPrefs } from './types';

export const SETTINGS_TITLE = '八字排盘设置';
export const SETTINGS_ERROR_ID = 'baziSettingsError';
export const RESET_ID = 'baziResetSettings';

const RELATION_ROWS: readonly (readonly [keyof RelationPrefs, string][])[] = Object.freeze([
  [['showAll', '全部展示']],
  [
    ['he', '合'],
    ['chong', '冲'],
    ['ju', '局'],
    ['xing', '刑'],
    ['hai', '害'],
    ['po', '破'],
  ],
  [
    ['natal', '展示原局'],
    ['decade', '展示大运'],
    ['year', '展示流年'],
  ],
]);

const NOTES = [
  '中气过后天数安命按参考排法逐月退月。身宫始终取节气月。',
  '农历年或月只改变四柱；起运、大运、命宫、身宫和胎元以立春年和节气月为基准。',
  '人元与小运口径保留于记录中，当前盘面不展示对应结果。',
  '参考神煞仅包含已核对规则。出生时间为夏令时或使用真太阳时，请在出生资料中设置。',
  '23:40 模式在整分 23:40 保留当日，23:41 起换日。',
];

export function settingsMarkup(core: BaziCoreApi, settings: BaziSettings, relation: RelationPrefs): string {
  const boxes = RELATION_ROWS.map(
    (row) =>
      `<div class="bz-check-row">${row
        .map(
          ([key, label]) =>
            `<label class="bz-check"><input type="checkbox" id="bz-rel-${key}" name="${key}"${relation[key] ? ' checked' : ''} /><span>${label}</span></label>`,
        )
        .join('')}</div>`,
  ).join('');
  const selects = settingsGroups(core)
    .map(
      ({ key, options }) =>
        `<label class="bz-field" for="bz-${key}"><span>${LABELS[key]}</span><select id="bz-${key}" name="${key}">${options
          .map((o) => `<option value="${esc(o.id)}"${settings[key] === o.id ? ' selected' : ''}>${esc(o.label)}</option>`)
          .join('')}</select></label>`,
    )
    .join('');
  return (
    `<p class="bz-settings-caption">出生资料、农历输入、夏令时和真太阳时共用出生资料编辑器。</p>` +
    `<fieldset class="bz-relation-fields"><legend>关系线</legend><p>默认全部展示。打开后，已勾选范围里的关系线直接画出来，不用逐个点击。取消「全部展示」后，改为单击干支把线路加进来，再点已选的字则取消。取消勾选的范围不画线。局包含三合和三会。</p>${boxes}</fieldset>` +
    `<div class="bz-settings-fields">${selects}</div>` +
    `<div class="bz-settings-note"><strong>口径说明</strong>${NOTES.map((n) => `<p>${n}</p>`).join('')}</div>` +
    `<p id="${SETTINGS_ERROR_ID}" class="inline-error" role="alert"></p>` +
    `<div class="bz-settings-actions"><button type="button" id="${RESET_ID}">恢复默认</button><button type="submit" class="primary">应用设置</button></div>`
  );
}

const selectOf = (form: ParentNode, key: string): HTMLSelectElement | null => form.querySelector<HTMLSelectElement>(`#bz-${key}`);

// The leap-month choice matters only while months turn at the Chinese-calendar new moon.
export function updateLeapField(form: ParentNode): void {
  const leap = selectOf(form, 'leapRule');
  if (leap) leap.disabled = selectOf(form, 'monthRule')?.value !== 'lunar';
}

// Back to the defaults in the form only; nothing is stored or applied.
export function resetForm(core: BaziCoreApi, form: ParentNode): void {
  for (const { key, options } of settingsGroups(core)) {
    const select = selectOf(form, key);
    if (select) select.value = options[0].id;
  }
  for (const key of Object.keys(DEFAULT_RELATION)) {
    const box = form.querySelector<HTMLInputElement>(`#bz-rel-${key}`);
    if (box) box.checked = true;
  }
  updateLeapField(form);
}

export function readForm(core: BaziCoreApi, form: ParentNode): { settings: BaziSettings; relation: RelationPrefs } {
  const values: Record<string, string> = {};
  for (const { key } of settingsGroups(core)) {
    const select = selectOf(form, key);
    if (select) values[key] = select.value;
  }
  const relation = { ...DEFAULT_RELATION };
  for (const key of Object.keys(DEFAULT_RELATION) as (keyof RelationPrefs)[]) {
    relation[key] = form.querySelector<HTMLInputElement>(`#bz-rel-${key}`)?.checked === true;
  }
  return { settings: normalizeSettings(core, values), relation };
}
